-- Money that goes back to a card or Alipay: one row per refunded case line, against the payment
-- that paid the order. (A balance payment is refunded in the ledger instead.) The stand-in
-- gateway accepts a refund at once.
CREATE TABLE payment_refunds (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_ID INTEGER NOT NULL REFERENCES order_payments (ID) ON DELETE CASCADE,
  refund_ID INTEGER NOT NULL UNIQUE REFERENCES refunds (ID) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX payment_refunds_payment ON payment_refunds (payment_ID);
