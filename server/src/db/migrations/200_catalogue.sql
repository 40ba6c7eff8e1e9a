-- The mall's catalogue. Amounts are INTEGER ten-thousandths of a yuan (src/money.ts); time stamps
-- are China-time texts (src/time.ts). Pictures are stored as absolute URLs (uploads) or as paths
-- on the image host ("static/goods/g1.svg"), which answers turn into absolute URLs; `img_list`
-- is the JSON text of an array of such addresses.
--
--   class_first, class_second  platform categories in two levels, with pictures; `sort` orders them
--   goods                      one goods item; `business_ID` NULL = sold by the platform itself;
--                              optional classes are NULL when unset (answers say 0); `state` 1 on sale, 0 draft;
--                              `is_index` 1 = offered as the home feed's fallback goods
--   goods_attr_values          the values of a goods item's dimensions ("颜色": 红色, 蓝色 ...); their `ID`
--                              is the value number that specification keys are made of
--   goods_attributes           specification records: price, stock, picture, and `attribute`, the value
--                              numbers of its values in dimension order joined by "|" ('' for no dimensions)
--   goods_attribute_values     the value of each dimension that a specification record is made of
--   biddings                   paid placements by `partition`: 0 home feed goods (`goods_ID`), 1 home banners
--                              (`img`, `url`), 2 alliance goods (`goods_ID`), 3 alliance merchants (`business_ID`)
--   carousels                  banners by `code`: 0 the home carousel (shown after the partition-1 banners)
--   navigations                the home screen's shortcut grid (`url` is opened by the app's $goURl)
--   pop_carousels              the home image pop-up; the row with the highest ID is the one in force
--   hot_searches               hot search words by `code`: 0 goods, 1 news, 2 merchants
--   notices                    platform notices; `is_popup` 1 opens the home notice dialog
--   favorites                  a user's favourite goods (toggled by api/favorites/; the goods record reads it)
--   footprints                 goods a logged-in user opened; one row per user and goods, the last visit's time
--
-- `businesses.star` (0 to 5) is the shop rating that goods records show beside the shop's name.

ALTER TABLE businesses ADD COLUMN star INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5);

CREATE TABLE class_first (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE class_second (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  class_first_id INTEGER NOT NULL REFERENCES class_first (ID) ON DELETE CASCADE,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX class_second_first ON class_second (class_first_id, sort);

CREATE TABLE goods (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  business_ID INTEGER REFERENCES businesses (ID) ON DELETE CASCADE,
  class_first_id INTEGER NOT NULL REFERENCES class_first (ID),
  class_second_id INTEGER REFERENCES class_second (ID) ON DELETE SET NULL,
  class_third_id INTEGER,
  partition_id INTEGER,
  business_class_id INTEGER,
  name TEXT NOT NULL CHECK (length(name) > 0),
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  img_list TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  material TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  market INTEGER NOT NULL DEFAULT 0 CHECK (market >= 0),
  -- percentage behind the green-points figure (5 x price x discount / 100)
  discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 100),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  coupon INTEGER NOT NULL DEFAULT 0 CHECK (coupon >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  is_index INTEGER NOT NULL DEFAULT 0 CHECK (is_index IN (0, 1)),
  is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_extension INTEGER NOT NULL DEFAULT 0 CHECK (is_extension IN (0, 1)),
  details TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX goods_business ON goods (business_ID, state);
CREATE INDEX goods_class ON goods (class_first_id, class_second_id, state);
CREATE INDEX goods_state_sort ON goods (state, sort DESC, ID DESC);

CREATE TABLE goods_attr_values (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_ID INTEGER NOT NULL REFERENCES goods (ID) ON DELETE CASCADE,
  -- position of the dimension within the goods item, from 0
  dimension INTEGER NOT NULL CHECK (dimension >= 0),
  attr TEXT NOT NULL CHECK (length(attr) > 0),
  val TEXT NOT NULL CHECK (length(val) > 0),
  UNIQUE (goods_ID, dimension, val)
);

CREATE TABLE goods_attributes (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_ID INTEGER NOT NULL REFERENCES goods (ID) ON DELETE CASCADE,
  attribute TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  coupon INTEGER NOT NULL DEFAULT 0 CHECK (coupon >= 0),
  UNIQUE (goods_ID, attribute)
);

CREATE TABLE goods_attribute_values (
  attribute_ID INTEGER NOT NULL REFERENCES goods_attributes (ID) ON DELETE CASCADE,
  dimension INTEGER NOT NULL CHECK (dimension >= 0),
  value_ID INTEGER NOT NULL REFERENCES goods_attr_values (ID) ON DELETE CASCADE,
  PRIMARY KEY (attribute_ID, dimension)
) WITHOUT ROWID;

CREATE TABLE biddings (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  partition INTEGER NOT NULL CHECK (partition IN (0, 1, 2, 3)),
  goods_ID INTEGER REFERENCES goods (ID) ON DELETE CASCADE,
  business_ID INTEGER REFERENCES businesses (ID) ON DELETE CASCADE,
  img TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (partition NOT IN (0, 2) OR goods_ID IS NOT NULL),
  CHECK (partition <> 3 OR business_ID IS NOT NULL),
  CHECK (partition <> 1 OR length(img) > 0)
);
CREATE INDEX biddings_partition ON biddings (partition, sort DESC, ID);

CREATE TABLE carousels (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  code INTEGER NOT NULL DEFAULT 0,
  img TEXT NOT NULL CHECK (length(img) > 0),
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX carousels_code ON carousels (code, sort DESC, ID);

CREATE TABLE navigations (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pop_carousels (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  img TEXT NOT NULL DEFAULT '',
  is_display INTEGER NOT NULL DEFAULT 0 CHECK (is_display IN (0, 1))
);

CREATE TABLE hot_searches (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  code INTEGER NOT NULL CHECK (code IN (0, 1, 2)),
  name TEXT NOT NULL CHECK (length(name) > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX hot_searches_code ON hot_searches (code, sort DESC, ID);

CREATE TABLE notices (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  publisher TEXT NOT NULL DEFAULT '',
  is_popup INTEGER NOT NULL DEFAULT 0 CHECK (is_popup IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE favorites (
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  goods_ID INTEGER NOT NULL REFERENCES goods (ID) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_ID, goods_ID)
) WITHOUT ROWID;
CREATE INDEX favorites_user_time ON favorites (user_ID, created_at);

CREATE TABLE footprints (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  goods_ID INTEGER NOT NULL REFERENCES goods (ID) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_ID, goods_ID)
);
CREATE INDEX footprints_user_time ON footprints (user_ID, created_at);
