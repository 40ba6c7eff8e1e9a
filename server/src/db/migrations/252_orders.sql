-- Orders. An order (its number `order_no` is what the app passes around) is made of one group
-- per seller (`business_ID` NULL: the platform itself), each with its lines. Lines keep what was
-- bought as it was at that moment: name, picture, each specification's value texts and the unit
-- price. Amounts are INTEGER ten-thousandths of a yuan.
--
--   state   0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, 5 售后
--   source  1 goods detail or cart, 2 flash sale
--
-- Creating an order takes its quantities off the specifications' stock (and, for a flash sale,
-- adds them to the flash goods item's `buy_number`); whoever cancels an order gives them back.
CREATE TABLE orders (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  source INTEGER NOT NULL CHECK (source IN (1, 2)),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  -- the goods total (sum of price x number over all lines) and the freight total
  money INTEGER NOT NULL CHECK (money >= 0),
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_user_state ON orders (user_ID, state, ID);

CREATE TABLE order_groups (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  order_ID INTEGER NOT NULL REFERENCES orders (ID) ON DELETE CASCADE,
  business_ID INTEGER REFERENCES businesses (ID) ON DELETE SET NULL,
  money INTEGER NOT NULL CHECK (money >= 0),
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0)
);
CREATE INDEX order_groups_order ON order_groups (order_ID);
CREATE INDEX order_groups_business ON order_groups (business_ID);

CREATE TABLE order_lines (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  group_ID INTEGER NOT NULL REFERENCES order_groups (ID) ON DELETE CASCADE,
  goods_ID INTEGER REFERENCES goods (ID) ON DELETE SET NULL,
  attribute_ID INTEGER REFERENCES goods_attributes (ID) ON DELETE SET NULL,
  -- set on a flash-sale line: the flash goods item (by its goods number) it was bought from
  killing_goods_ID INTEGER REFERENCES killing_goods (goods_ID) ON DELETE SET NULL,
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL DEFAULT '',
  -- its specification's value texts, blank-separated ('' for goods without dimensions)
  attributes TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  number INTEGER NOT NULL CHECK (number >= 1)
);
CREATE INDEX order_lines_group ON order_lines (group_ID);
CREATE INDEX order_lines_killing ON order_lines (killing_goods_ID);
