-- Delivery addresses of a user. At most one address per user is the default: the partial unique
-- index makes a second default impossible even if two requests race, and the route moves the
-- mark in one transaction.
CREATE TABLE addresses (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  detailed TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_ID, ID);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_ID) WHERE is_default = 1;
