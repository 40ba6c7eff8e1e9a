-- The wallet's own rows: payout bank cards, withdrawal applications, transfers between users and
-- exchanges between kinds, and the figures the wallet shows. Every amount here is also a ledger
-- row (ref: the row's ID), written in the same transaction.

CREATE TABLE bank_cards (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  name TEXT NOT NULL,
  bank_id TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX bank_cards_user ON bank_cards (user_ID, ID);

-- pay_type 2 a bank card (its holder, number and bank copied at the time), 1 an Alipay account.
-- state 0 under review, 1 paid out, 2 refused (the amount is booked back).
CREATE TABLE cash_applications (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  money INTEGER NOT NULL CHECK (money > 0),
  bank_card_ID INTEGER REFERENCES bank_cards (ID) ON DELETE SET NULL,
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  request_ID TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_ID, request_ID)
);

CREATE TABLE transfers (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID),
  recipient_ID INTEGER NOT NULL REFERENCES users (ID),
  money INTEGER NOT NULL CHECK (money > 0),
  request_ID TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_ID, request_ID)
);

-- `prove` taken, `coupon` credited, at `price` (units of 绿色积分 per unit of 贡献值凭证, in
-- ten-thousandths) in force at the time.
CREATE TABLE exchanges (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID),
  prove INTEGER NOT NULL CHECK (prove > 0),
  coupon INTEGER NOT NULL CHECK (coupon >= 0),
  price INTEGER NOT NULL,
  request_ID TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_ID, request_ID)
);

-- One row: the value of one unit of 贡献值凭证 (ten-thousandths), which is also the rate of its
-- exchange into 绿色积分, and the notes of the withdrawal page (HTML, sanitised by the app).
CREATE TABLE wallet_settings (
  ID INTEGER PRIMARY KEY CHECK (ID = 1),
  price INTEGER NOT NULL CHECK (price >= 0),
  cash_notes TEXT NOT NULL DEFAULT ''
);

INSERT INTO wallet_settings (ID, price, cash_notes) VALUES (
  1,
  12500,
  '<p>1. 提现金额从余额中扣除，申请提交后进入审核。</p><p>2. 审核通过后款项转入所选银行卡或支付宝账户，如被退回，金额原路退回余额。</p>'
);

-- The name of the rows that opened each balance when the ledger began.
INSERT INTO wallet_kinds (detailed, detaileds) VALUES (30, '期初余额');
