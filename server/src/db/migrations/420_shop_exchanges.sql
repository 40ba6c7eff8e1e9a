-- Shop money moved to the owner's own balance. Both legs are ledger rows (kind shop_exchange,
-- ref "exchange:" + ID) written in the same transaction as this row.
--   request_ID the client's id of one exchange attempt: a repeated request with it moves nothing more
CREATE TABLE business_exchanges (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID),
  user_ID INTEGER NOT NULL REFERENCES users (ID),
  amount INTEGER NOT NULL CHECK (amount > 0),
  request_ID TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX business_exchanges_request ON business_exchanges (business_ID, request_ID) WHERE request_ID IS NOT NULL;
