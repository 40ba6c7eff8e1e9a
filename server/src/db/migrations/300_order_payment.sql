-- What the order confirmation settles before an order is paid, and how it was paid.
--   take      0 express delivery, 1 self pickup (no freight is charged then)
--   address_ID the delivery address chosen last; the receiver's fields are a copy of it taken at
--             that moment, so that editing or deleting the address later leaves the order as sold
--   pay_type  NULL until paid, then 0 balance, 3 Alipay or 4 quick-pay card
ALTER TABLE orders ADD COLUMN take INTEGER NOT NULL DEFAULT 0 CHECK (take IN (0, 1));
ALTER TABLE orders ADD COLUMN address_ID INTEGER;
ALTER TABLE orders ADD COLUMN receiver_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN receiver_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN receiver_province TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN receiver_city TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN receiver_area TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN receiver_detailed TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pay_type INTEGER CHECK (pay_type IN (0, 3, 4));
ALTER TABLE orders ADD COLUMN paid_at TEXT;

-- Payments that settle outside the balance: a quick-pay card payment (SMS sent, then confirmed
-- and settled a moment later) and an Alipay hand-over (open until the gateway page is paid).
-- `reference` is the card payment's `mch_order_no`, or the gateway page's one-time token.
CREATE TABLE order_payments (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  order_ID INTEGER NOT NULL REFERENCES orders (ID) ON DELETE CASCADE,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  pay_type INTEGER NOT NULL CHECK (pay_type IN (3, 4)),
  reference TEXT NOT NULL UNIQUE,
  card_ID INTEGER,
  mobile TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('sms-sent', 'open', 'confirmed', 'paid', 'failed')),
  settle_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_payments_order ON order_payments (order_ID, ID);
