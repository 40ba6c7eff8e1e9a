-- Counter payments through the outside gateway (pay type 3), rebuilt with the states they need:
--   open      handed over to the gateway; the gateway's signed notification alone pays it
--   refunded  the gateway reported money for a hand-over that had been replaced meanwhile (the
--             payer paid the same attempt another way): it went back to the payer's balance
-- Every other column and index is kept as it was.
CREATE TABLE scan_payments_gateway (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 3, 4)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  discount INTEGER NOT NULL CHECK (discount BETWEEN 5 AND 95),
  paid INTEGER NOT NULL CHECK (paid > 0),
  notes TEXT NOT NULL DEFAULT '',
  request_ID TEXT,
  reference TEXT NOT NULL UNIQUE,
  card_ID INTEGER,
  mobile TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('sms-sent', 'open', 'confirmed', 'paid', 'failed', 'refunded')),
  settle_at INTEGER,
  created_at INTEGER NOT NULL
);

INSERT INTO scan_payments_gateway (ID, user_ID, business_ID, pay_type, amount, discount, paid, notes, request_ID, reference, card_ID, mobile, state, settle_at, created_at)
SELECT ID, user_ID, business_ID, pay_type, amount, discount, paid, notes, request_ID, reference, card_ID, mobile, state, settle_at, created_at
FROM scan_payments;

DROP TABLE scan_payments;
ALTER TABLE scan_payments_gateway RENAME TO scan_payments;
CREATE UNIQUE INDEX scan_payments_request ON scan_payments (user_ID, request_ID) WHERE request_ID IS NOT NULL;
CREATE INDEX scan_payments_due ON scan_payments (state, settle_at);
CREATE INDEX scan_payments_business ON scan_payments (business_ID, ID);
