-- Evaluations written by buyers: one per order line, with the shop rating that the buyer gave
-- the whole order. The partial unique index is what makes "one evaluation per line" hold even
-- when the same evaluation is posted twice at once.
ALTER TABLE goods_comments ADD COLUMN shop_star INTEGER CHECK (shop_star BETWEEN 1 AND 5);
CREATE UNIQUE INDEX goods_comments_line ON goods_comments (order_line_ID) WHERE order_line_ID IS NOT NULL;

-- After-sale cases: one row per refunded order line. The order sits in state 5 (售后) while it has
-- cases; `order_state` remembers where it was before.
--   refunds_type  1 refund only (仅退款), 0 return and refund (退货退款)
--   state         0 waiting for the merchant, 1 agreed (goods to be sent back for type 0),
--                 2 return parcel reported, 3 refused (`refuse` says why), 4 refunded
-- `money` is the line's price x number in ten-thousandths, computed here, never taken from a client.
CREATE TABLE refunds (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  order_ID INTEGER NOT NULL REFERENCES orders (ID) ON DELETE CASCADE,
  order_line_ID INTEGER NOT NULL UNIQUE REFERENCES order_lines (ID) ON DELETE CASCADE,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  business_ID INTEGER REFERENCES businesses (ID) ON DELETE SET NULL,
  money INTEGER NOT NULL CHECK (money >= 0),
  refunds_type INTEGER NOT NULL CHECK (refunds_type IN (0, 1)),
  received INTEGER NOT NULL CHECK (received IN (0, 1)),
  reason TEXT NOT NULL,
  illustrate TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '[]',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
  refuse TEXT NOT NULL DEFAULT '',
  waybill TEXT NOT NULL DEFAULT '',
  logistics TEXT NOT NULL DEFAULT '',
  order_state INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX refunds_order ON refunds (order_ID, ID);

-- Where returned goods go, per seller; business_ID 0 is the platform's own warehouse.
CREATE TABLE refund_addresses (
  business_ID INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL
);
