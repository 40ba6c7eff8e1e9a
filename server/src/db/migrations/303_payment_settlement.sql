-- Card and gateway payments, rebuilt so that they settle on their own and never lose money:
--   - a payment outlives its order: a cancelled order is deleted, yet a gateway notification for
--     it may still arrive, and the payment it names must be found to refund it (no cascade);
--   - `order_no` and `amount` keep what was paid for, so that the settlement checks the amount the
--     gateway reports and refunds exactly that much when the order cannot take it;
--   - `refunded`: money taken for an order that was paid another way or cancelled meanwhile, put
--     back on the payer's balance (its ledger row has kind order_refund and the order's number).
CREATE TABLE order_payments_settled (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  order_ID INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  pay_type INTEGER NOT NULL CHECK (pay_type IN (3, 4)),
  reference TEXT NOT NULL UNIQUE,
  card_ID INTEGER,
  mobile TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  state TEXT NOT NULL CHECK (state IN ('sms-sent', 'open', 'confirmed', 'paid', 'failed', 'refunded')),
  settle_at INTEGER,
  created_at INTEGER NOT NULL
);

INSERT INTO order_payments_settled (ID, order_ID, order_no, user_ID, pay_type, reference, card_ID, mobile, amount, state, settle_at, created_at)
SELECT p.ID, p.order_ID, COALESCE(o.order_no, ''), p.user_ID, p.pay_type, p.reference, p.card_ID, p.mobile,
       COALESCE(CASE WHEN o.take = 1 THEN o.money ELSE o.money + o.freight END, 0), p.state, p.settle_at, p.created_at
FROM order_payments p LEFT JOIN orders o ON o.ID = p.order_ID;

DROP TABLE order_payments;
ALTER TABLE order_payments_settled RENAME TO order_payments;
CREATE INDEX order_payments_order ON order_payments (order_ID, state);
CREATE INDEX order_payments_due ON order_payments (state, settle_at);
