-- The shopping cart: one row per user and specification record; adding the same specification
-- again raises its quantity. Prices are not kept here: the cart always shows the record's
-- current price, and an order is priced when it is created.
CREATE TABLE cart_items (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  attribute_ID INTEGER NOT NULL REFERENCES goods_attributes (ID) ON DELETE CASCADE,
  number INTEGER NOT NULL CHECK (number BETWEEN 1 AND 999),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_ID, attribute_ID)
);
CREATE INDEX cart_items_user ON cart_items (user_ID, ID);
