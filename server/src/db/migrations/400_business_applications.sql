-- What a merchant application holds: the applicant, the shop and its business, as the
-- application form sends them. Coordinates are kept crosswise, as the shop records hold them
-- (`longitude` the latitude, `latitude` the longitude; NULL when the address was not found).
--   types        0 individual business, 1 enterprise
--   code         0 online shop, 1 offline shop
--   approve_at   local back end only: when a pending application approves itself (ms); NULL never
ALTER TABLE business_applications ADD COLUMN types INTEGER NOT NULL DEFAULT 0 CHECK (types IN (0, 1));
ALTER TABLE business_applications ADD COLUMN username TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN card TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN enterprise TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN trade_code TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN positive TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN side TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN license TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN shop_head TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN area TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN code INTEGER NOT NULL DEFAULT 0 CHECK (code IN (0, 1));
ALTER TABLE business_applications ADD COLUMN shop_class_id INTEGER REFERENCES shop_classes (ID) ON DELETE SET NULL;
ALTER TABLE business_applications ADD COLUMN trade TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN introduce TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN other TEXT NOT NULL DEFAULT '';
ALTER TABLE business_applications ADD COLUMN longitude REAL CHECK (longitude IS NULL OR longitude BETWEEN -90 AND 90);
ALTER TABLE business_applications ADD COLUMN latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -180 AND 180);
ALTER TABLE business_applications ADD COLUMN approve_at INTEGER;
CREATE INDEX business_applications_due ON business_applications (state, approve_at);
