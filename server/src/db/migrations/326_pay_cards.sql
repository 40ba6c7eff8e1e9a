-- Quick-pay cards. A binding starts with an SMS request that stores the card as pending
-- (`bound_at` NULL) under a random reference; the code check binds it. Only bound cards are
-- listed or pay. The full card number is never kept: the last four digits serve the display,
-- and a credit card's security code is not stored at all.
CREATE TABLE pay_cards (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  id_type INTEGER NOT NULL,
  id_no_tail TEXT NOT NULL,
  payer_name TEXT NOT NULL,
  card_tail TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_kind TEXT NOT NULL CHECK (card_kind IN ('debit', 'credit')),
  expire_date TEXT NOT NULL DEFAULT '',
  mobile_no TEXT NOT NULL,
  mch_order_no TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  bound_at TEXT
);
CREATE INDEX pay_cards_user ON pay_cards (user_ID, ID);
