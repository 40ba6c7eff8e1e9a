-- What a shop needs to put its own goods on sale: the third level of the platform's classes, the
-- goods sections a goods item is filed under (`goods.partition_id`), and its specification groups
-- a shop has named before, kept per shop by name with the value texts last given to it.
CREATE TABLE class_third (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  class_second_id INTEGER NOT NULL REFERENCES class_second (ID) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX class_third_second ON class_third (class_second_id, sort DESC, ID);

CREATE TABLE goods_partitions (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL CHECK (length(name) > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE business_attributes (
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) > 0),
  -- the JSON text of the list of value texts
  vals TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (business_ID, name)
) WITHOUT ROWID;
