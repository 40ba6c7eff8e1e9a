-- Accounts and their balances, login and merchant sessions, merchant applications and shops,
-- and the two lists the app loads at start. Amounts are INTEGER ten-thousandths of a yuan.

CREATE TABLE users (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE CHECK (length(mobile) = 11),
  nickname TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',
  parent_ID INTEGER REFERENCES users(ID) ON DELETE SET NULL,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  prove INTEGER NOT NULL DEFAULT 0 CHECK (prove >= 0),
  coupon INTEGER NOT NULL DEFAULT 0 CHECK (coupon >= 0),
  register_coupon INTEGER NOT NULL DEFAULT 0 CHECK (register_coupon >= 0),
  freezeCoupon INTEGER NOT NULL DEFAULT 0 CHECK (freezeCoupon >= 0),
  frozen_money INTEGER NOT NULL DEFAULT 0 CHECK (frozen_money >= 0),
  frozen_prove INTEGER NOT NULL DEFAULT 0 CHECK (frozen_prove >= 0),
  frozen_coupon INTEGER NOT NULL DEFAULT 0 CHECK (frozen_coupon >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX users_parent ON users (parent_ID);

-- Only the sha256 of a token is kept: a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions (user_ID);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- state: 0 under review, 1 and 3 approved, 2 refused (with reason).
CREATE TABLE business_applications (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL UNIQUE REFERENCES users (ID) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The shop of an approved application; it serves only while the application stays approved.
CREATE TABLE businesses (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL UNIQUE REFERENCES users (ID) ON DELETE CASCADE,
  name TEXT NOT NULL,
  shop_head TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  frozen_money INTEGER NOT NULL DEFAULT 0 CHECK (frozen_money >= 0),
  created_at TEXT NOT NULL
);

-- A merchant token lives inside the login session that fetched it: logging out ends both.
CREATE TABLE business_sessions (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX business_sessions_session ON business_sessions (session_hash);
CREATE INDEX business_sessions_business ON business_sessions (business_ID);
CREATE INDEX business_sessions_expiry ON business_sessions (expires_at);

-- Display names of the kinds of wallet record, by the code that records carry in `detailed`.
CREATE TABLE wallet_kinds (
  detailed INTEGER PRIMARY KEY,
  detaileds TEXT NOT NULL
);

-- Payment types 0 balance, 1 points, 2 WeChat Pay, 3 Alipay, 4 quick-pay card. `icon` is a file
-- name on the image host; `show` 1 lists the type on the pay pages.
CREATE TABLE pay_types (
  id INTEGER PRIMARY KEY CHECK (id BETWEEN 0 AND 4),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  show INTEGER NOT NULL DEFAULT 1 CHECK (show IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
