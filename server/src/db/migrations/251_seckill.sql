-- Flash sales. A sale period (场次) runs every day between two times of day, China time
-- ("10:00:00"; the start counts as running, the end as ended). A flash goods item sells one goods
-- item of the catalogue in one period at its own price (`money`), from a flash stock of its own;
-- `buy_number` counts the pieces ordered so far. A goods item is on flash sale in one period at
-- most, and the flash goods item carries the goods item's own number: the app links and looks
-- up evaluations of a flash goods item by that number.
CREATE TABLE killing_sessions (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  start_time TEXT NOT NULL CHECK (start_time GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'),
  end_time TEXT NOT NULL CHECK (end_time GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'),
  CHECK (start_time < end_time)
);

CREATE TABLE killing_goods (
  goods_ID INTEGER PRIMARY KEY REFERENCES goods (ID) ON DELETE CASCADE,
  killing_session_ID INTEGER NOT NULL REFERENCES killing_sessions (ID) ON DELETE CASCADE,
  money INTEGER NOT NULL CHECK (money >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  buy_number INTEGER NOT NULL DEFAULT 0 CHECK (buy_number >= 0 AND buy_number <= stock),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX killing_goods_session ON killing_goods (killing_session_ID, sort DESC, goods_ID);
