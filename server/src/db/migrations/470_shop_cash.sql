-- The shop's own bank cards and withdrawals, apart from the owner's personal ones.
--   code         0 a personal account, 1 a company account
--   name         the holder: a person's name (0) or the company account's name (1)
--   bank_id      the account number, kept whole: it is what a payout is sent to
--   bank_address where the account was opened (0) or the bank's interbank number (1)
CREATE TABLE business_banks (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  code INTEGER NOT NULL CHECK (code IN (0, 1)),
  name TEXT NOT NULL,
  bank_id TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX business_banks_business ON business_banks (business_ID, ID);

-- A withdrawal of the shop's takings. The amount leaves `money` for `frozen_money` when it is
-- asked for; it leaves `frozen_money` when the payout is sent (state 3), or goes back to `money`
-- when the withdrawal fails (state 4). The card is copied, so that deleting it later leaves the
-- record as it was sent.
--   state      0 待审核, 1 初审通过, 2 终审通过, 3 下发中, 4 失败
--   request_ID the client's id of one withdrawal attempt: a repeated request with it takes nothing more
CREATE TABLE business_withdrawals (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  request_ID TEXT,
  money INTEGER NOT NULL CHECK (money > 0),
  pay_money INTEGER NOT NULL CHECK (pay_money >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  bank_ID INTEGER,
  bank_code INTEGER NOT NULL,
  bank_holder TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_address TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  confirm_time TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX business_withdrawals_request ON business_withdrawals (business_ID, request_ID) WHERE request_ID IS NOT NULL;
CREATE INDEX business_withdrawals_business ON business_withdrawals (business_ID, ID);

-- Settings of the shops' withdrawals, one row: the rules shown on the withdrawal page (HTML).
CREATE TABLE business_cash_settings (
  ID INTEGER PRIMARY KEY CHECK (ID = 1),
  notes TEXT NOT NULL DEFAULT ''
);
