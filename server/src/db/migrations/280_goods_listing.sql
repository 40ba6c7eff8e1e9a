-- What the goods lists read instead of scanning the goods table, kept in step by triggers with
-- every write to goods, shops and shop applications (the shop back office's too):
--
--   goods.listed         1 when the mall shows the goods item: on sale, and the platform's own or
--                        from a shop whose application is approved (states 1 and 3, as
--                        APPROVED_STATES in src/auth.ts). Only the triggers below set it; an
--                        insert that names it is refused, so every goods item starts unlisted and
--                        the trigger that lists it is the one place the indexes learn of it.
--   goods_list_*         partial indexes of the listed goods, one per order and filter the app
--                        sends: a page is a walk of an index, its offset never touching the table
--   goods_class_counts,  the number of listed goods per (first class, second class or -1, home
--   goods_shop_counts    feed flag) and per (shop or 0, shop class or -1): the lists' totals
--   goods_bigrams        every one- and two-character piece of a listed goods item's name and
--                        title, ASCII letters in lower case as LIKE compares them: the keywords of
--                        one and two characters
--   goods_trigrams       the same texts in lower case in an FTS5 trigram index: the keywords of
--                        three characters or more, matched as a phrase
--   goods_positions      1 to 4096, the positions the bigram triggers cut texts at (a longer name
--                        or title is refused; the back office allows 60 and 200)

ALTER TABLE goods ADD COLUMN listed INTEGER NOT NULL DEFAULT 0 CHECK (listed IN (0, 1));

UPDATE goods SET listed = (state = 1 AND (business_ID IS NULL OR EXISTS (
  SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
  WHERE vb.ID = goods.business_ID AND va.state IN (1, 3))));

CREATE INDEX goods_list_sort ON goods (sort DESC, ID) WHERE listed = 1;
CREATE INDEX goods_list_sales ON goods (sales DESC, ID) WHERE listed = 1;
CREATE INDEX goods_list_price ON goods (price, ID) WHERE listed = 1;
CREATE INDEX goods_list_price_desc ON goods (price DESC, ID) WHERE listed = 1;
CREATE INDEX goods_list_first ON goods (class_first_id, sort DESC, ID) WHERE listed = 1;
CREATE INDEX goods_list_second ON goods (class_second_id, sort DESC, ID) WHERE listed = 1;
CREATE INDEX goods_list_feed ON goods (sort DESC, ID) WHERE listed = 1 AND is_index = 1;
CREATE INDEX goods_list_shop ON goods (business_ID, sort DESC, ID) WHERE listed = 1;
CREATE INDEX goods_list_shop_class ON goods (business_ID, business_class_id, sort DESC, ID) WHERE listed = 1;

CREATE TABLE goods_class_counts (
  class_first_id INTEGER NOT NULL,
  class_second_id INTEGER NOT NULL,
  is_index INTEGER NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (class_first_id, class_second_id, is_index)
) WITHOUT ROWID;

CREATE TABLE goods_shop_counts (
  business_ID INTEGER NOT NULL,
  business_class_id INTEGER NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (business_ID, business_class_id)
) WITHOUT ROWID;

INSERT INTO goods_class_counts (class_first_id, class_second_id, is_index, n)
SELECT class_first_id, COALESCE(class_second_id, -1), is_index, COUNT(*) FROM goods WHERE listed = 1 GROUP BY 1, 2, 3;
INSERT INTO goods_shop_counts (business_ID, business_class_id, n)
SELECT COALESCE(business_ID, 0), COALESCE(business_class_id, -1), COUNT(*) FROM goods WHERE listed = 1 GROUP BY 1, 2;

CREATE TABLE goods_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE position (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM position WHERE n < 4096)
INSERT INTO goods_positions (n) SELECT n FROM position;

CREATE TABLE goods_bigrams (
  gram TEXT NOT NULL,
  goods_ID INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_ID)
) WITHOUT ROWID;

INSERT OR IGNORE INTO goods_bigrams (gram, goods_ID)
SELECT lower(substr(g.name, p.n, 2)), g.ID FROM goods g JOIN goods_positions p ON p.n <= length(g.name) WHERE g.listed = 1
UNION
SELECT lower(substr(g.title, p.n, 2)), g.ID FROM goods g JOIN goods_positions p ON p.n <= length(g.title) WHERE g.listed = 1;

CREATE VIRTUAL TABLE goods_trigrams USING fts5 (name, title, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');

INSERT INTO goods_trigrams (rowid, name, title) SELECT ID, lower(name), lower(title) FROM goods WHERE listed = 1;

CREATE TRIGGER goods_listed_given BEFORE INSERT ON goods WHEN NEW.listed <> 0
BEGIN
  SELECT RAISE(ABORT, 'goods.listed is kept by the database');
END;

CREATE TRIGGER goods_text_length_insert BEFORE INSERT ON goods WHEN length(NEW.name) > 4096 OR length(NEW.title) > 4096
BEGIN
  SELECT RAISE(ABORT, 'goods name or title over 4096 characters');
END;

CREATE TRIGGER goods_text_length_update BEFORE UPDATE OF name, title ON goods WHEN length(NEW.name) > 4096 OR length(NEW.title) > 4096
BEGIN
  SELECT RAISE(ABORT, 'goods name or title over 4096 characters');
END;

-- Listing follows the goods item's own state and shop, and its shop's application.
CREATE TRIGGER goods_listed_insert AFTER INSERT ON goods
BEGIN
  UPDATE goods SET listed = 1 WHERE ID = NEW.ID AND state = 1 AND (business_ID IS NULL OR EXISTS (
    SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
    WHERE vb.ID = goods.business_ID AND va.state IN (1, 3)));
END;

CREATE TRIGGER goods_listed_update AFTER UPDATE OF state, business_ID ON goods
BEGIN
  UPDATE goods SET listed = (state = 1 AND (business_ID IS NULL OR EXISTS (
    SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
    WHERE vb.ID = goods.business_ID AND va.state IN (1, 3))))
  WHERE ID = NEW.ID AND listed IS NOT (state = 1 AND (business_ID IS NULL OR EXISTS (
    SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
    WHERE vb.ID = goods.business_ID AND va.state IN (1, 3))));
END;

CREATE TRIGGER goods_listed_shop AFTER UPDATE OF user_ID ON businesses
BEGIN
  UPDATE goods SET listed = (state = 1 AND EXISTS (
    SELECT 1 FROM business_applications va WHERE va.user_ID = NEW.user_ID AND va.state IN (1, 3)))
  WHERE business_ID = NEW.ID;
END;

CREATE TRIGGER goods_listed_application_insert AFTER INSERT ON business_applications
BEGIN
  UPDATE goods SET listed = (state = 1 AND NEW.state IN (1, 3))
  WHERE business_ID IN (SELECT ID FROM businesses WHERE user_ID = NEW.user_ID);
END;

CREATE TRIGGER goods_listed_application_update AFTER UPDATE OF state, user_ID ON business_applications
BEGIN
  UPDATE goods SET listed = (state = 1 AND EXISTS (
    SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
    WHERE vb.ID = goods.business_ID AND va.state IN (1, 3)))
  WHERE business_ID IN (SELECT ID FROM businesses WHERE user_ID IN (OLD.user_ID, NEW.user_ID));
END;

CREATE TRIGGER goods_listed_application_delete AFTER DELETE ON business_applications
BEGIN
  UPDATE goods SET listed = (state = 1 AND EXISTS (
    SELECT 1 FROM businesses vb JOIN business_applications va ON va.user_ID = vb.user_ID
    WHERE vb.ID = goods.business_ID AND va.state IN (1, 3)))
  WHERE business_ID IN (SELECT ID FROM businesses WHERE user_ID = OLD.user_ID);
END;

-- The counts and the keyword indexes hold the listed goods only. A goods item is inserted
-- unlisted, so these follow `listed` (and the columns they are keyed by) and deletions.
CREATE TRIGGER goods_list_counts_update AFTER UPDATE OF listed, class_first_id, class_second_id, is_index, business_ID, business_class_id ON goods
WHEN OLD.listed = 1 OR NEW.listed = 1
BEGIN
  UPDATE goods_class_counts SET n = n - 1
  WHERE OLD.listed = 1 AND class_first_id = OLD.class_first_id AND class_second_id = COALESCE(OLD.class_second_id, -1) AND is_index = OLD.is_index;
  UPDATE goods_shop_counts SET n = n - 1
  WHERE OLD.listed = 1 AND business_ID = COALESCE(OLD.business_ID, 0) AND business_class_id = COALESCE(OLD.business_class_id, -1);
  INSERT INTO goods_class_counts (class_first_id, class_second_id, is_index, n)
  SELECT NEW.class_first_id, COALESCE(NEW.class_second_id, -1), NEW.is_index, 1 WHERE NEW.listed = 1
  ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO goods_shop_counts (business_ID, business_class_id, n)
  SELECT COALESCE(NEW.business_ID, 0), COALESCE(NEW.business_class_id, -1), 1 WHERE NEW.listed = 1
  ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER goods_list_counts_delete AFTER DELETE ON goods WHEN OLD.listed = 1
BEGIN
  UPDATE goods_class_counts SET n = n - 1
  WHERE class_first_id = OLD.class_first_id AND class_second_id = COALESCE(OLD.class_second_id, -1) AND is_index = OLD.is_index;
  UPDATE goods_shop_counts SET n = n - 1
  WHERE business_ID = COALESCE(OLD.business_ID, 0) AND business_class_id = COALESCE(OLD.business_class_id, -1);
END;

CREATE TRIGGER goods_keywords_update AFTER UPDATE OF listed, name, title ON goods
WHEN OLD.listed = 1 OR NEW.listed = 1
BEGIN
  DELETE FROM goods_bigrams WHERE OLD.listed = 1 AND goods_ID = OLD.ID AND gram IN (
    SELECT lower(substr(OLD.name, n, 2)) FROM goods_positions WHERE n <= length(OLD.name)
    UNION SELECT lower(substr(OLD.title, n, 2)) FROM goods_positions WHERE n <= length(OLD.title));
  DELETE FROM goods_trigrams WHERE OLD.listed = 1 AND rowid = OLD.ID;
  INSERT OR IGNORE INTO goods_bigrams (gram, goods_ID)
  SELECT lower(substr(NEW.name, n, 2)), NEW.ID FROM goods_positions WHERE NEW.listed = 1 AND n <= length(NEW.name)
  UNION SELECT lower(substr(NEW.title, n, 2)), NEW.ID FROM goods_positions WHERE NEW.listed = 1 AND n <= length(NEW.title);
  INSERT INTO goods_trigrams (rowid, name, title) SELECT NEW.ID, lower(NEW.name), lower(NEW.title) WHERE NEW.listed = 1;
END;

CREATE TRIGGER goods_keywords_delete AFTER DELETE ON goods WHEN OLD.listed = 1
BEGIN
  DELETE FROM goods_bigrams WHERE goods_ID = OLD.ID AND gram IN (
    SELECT lower(substr(OLD.name, n, 2)) FROM goods_positions WHERE n <= length(OLD.name)
    UNION SELECT lower(substr(OLD.title, n, 2)) FROM goods_positions WHERE n <= length(OLD.title));
  DELETE FROM goods_trigrams WHERE rowid = OLD.ID;
END;
