-- The merchant alliance: what the alliance pages know of a shop beyond its name and balance.
--
--   shop_classes      the alliance's shop categories by `code` (0 online shops, 1 offline shops);
--                     `is_display` 1 = shown on the alliance home's grid; `sort` orders them
--   businesses        `code` 0 online, 1 offline (a shop with an address customers visit);
--                     `shop_class_id` its category; `is_excellent` 1 = topped up among the
--                     alliance home's featured shops; `discount` the collection code's ratio in
--                     percent (5 to 95); `img` the image-list text of the shop's pictures;
--                     `start_time`, `end_time` the opening hours as texts ('' = not given)
--   coordinates       kept crosswise, as the merchant application writes them and as stored shop
--                     records have always held them: `longitude` holds the shop's latitude and
--                     `latitude` its longitude (WGS84 degrees; NULL when the shop has no place)
--   carousels         `code` 1 is the nearby tab's carousel (code 0 stays the home's)
--   hot_searches      `code` 2 are the popular merchant searches

CREATE TABLE shop_classes (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  code INTEGER NOT NULL CHECK (code IN (0, 1)),
  name TEXT NOT NULL CHECK (length(name) > 0),
  img TEXT NOT NULL DEFAULT '',
  is_display INTEGER NOT NULL DEFAULT 1 CHECK (is_display IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_classes_code ON shop_classes (code, sort DESC, ID);

ALTER TABLE businesses ADD COLUMN code INTEGER NOT NULL DEFAULT 0 CHECK (code IN (0, 1));
ALTER TABLE businesses ADD COLUMN shop_class_id INTEGER REFERENCES shop_classes (ID) ON DELETE SET NULL;
ALTER TABLE businesses ADD COLUMN is_excellent INTEGER NOT NULL DEFAULT 0 CHECK (is_excellent IN (0, 1));
ALTER TABLE businesses ADD COLUMN introduce TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN img TEXT NOT NULL DEFAULT '[]';
ALTER TABLE businesses ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN area TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN longitude REAL CHECK (longitude IS NULL OR longitude BETWEEN -90 AND 90);
ALTER TABLE businesses ADD COLUMN latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -180 AND 180);
ALTER TABLE businesses ADD COLUMN discount INTEGER NOT NULL DEFAULT 10 CHECK (discount BETWEEN 5 AND 95);
ALTER TABLE businesses ADD COLUMN start_time TEXT NOT NULL DEFAULT '';
ALTER TABLE businesses ADD COLUMN end_time TEXT NOT NULL DEFAULT '';
CREATE INDEX businesses_alliance ON businesses (code, shop_class_id);
