-- What happens to an order after payment: the parcel the seller sends (courier and waybill as
-- the seller entered them, the delivery address as it stood when the parcel left), when it left,
-- and when the buyer confirmed receipt (`deal_time`, '' until then).
ALTER TABLE orders ADD COLUMN express_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN waybill TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN ship_address TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN shipped_at TEXT;
ALTER TABLE orders ADD COLUMN deal_time TEXT NOT NULL DEFAULT '';

-- Unpaid orders are swept by age, so the sweep looks them up by state and creation time.
CREATE INDEX orders_state_created ON orders (state, created_at);

-- The tracking events of a shipped parcel, oldest first by `ID`.
CREATE TABLE order_tracking (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  order_ID INTEGER NOT NULL REFERENCES orders (ID) ON DELETE CASCADE,
  time TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE INDEX order_tracking_order ON order_tracking (order_ID, ID);
