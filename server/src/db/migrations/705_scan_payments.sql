-- Payments to a shop made by scanning its collection code (or from its "买单" button).
--   amount     what the customer typed, in ten-thousandths
--   discount   the shop's ratio, 5 to 95 (per cent off the amount)
--   paid       what the customer pays and the shop receives: amount * (100 - discount) / 100
--   request_ID the client's id of one payment attempt: a repeated request with it pays nothing more
--   reference  a card payment's `mch_order_no`; a balance payment gets one of its own
--   state      balance: paid at once; card: sms-sent -> confirmed -> paid (settled by the server)
CREATE TABLE scan_payments (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 4)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  discount INTEGER NOT NULL CHECK (discount BETWEEN 5 AND 95),
  paid INTEGER NOT NULL CHECK (paid > 0),
  notes TEXT NOT NULL DEFAULT '',
  request_ID TEXT,
  reference TEXT NOT NULL UNIQUE,
  card_ID INTEGER,
  mobile TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('sms-sent', 'confirmed', 'paid', 'failed')),
  settle_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX scan_payments_request ON scan_payments (user_ID, request_ID) WHERE request_ID IS NOT NULL;
CREATE INDEX scan_payments_due ON scan_payments (state, settle_at);
CREATE INDEX scan_payments_business ON scan_payments (business_ID, ID);

-- Shops a user follows (the personal centre's counter and the followed-shops list read it).
CREATE TABLE business_follows (
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_ID, business_ID)
) WITHOUT ROWID;
