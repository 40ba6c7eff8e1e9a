-- One row per money movement. Every balance column of users and businesses equals the sum of
-- its rows here; a row is written in the same transaction as the balance change it records.
CREATE TABLE ledger (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  holder TEXT NOT NULL CHECK (holder IN ('user', 'business')),
  holder_ID INTEGER NOT NULL,
  balance TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_holder ON ledger (holder, holder_ID, balance, ID);
CREATE INDEX ledger_ref ON ledger (kind, ref);
