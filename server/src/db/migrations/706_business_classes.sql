-- A shop's own goods classes, by which its shop page groups its goods (`goods.business_class_id`).
CREATE TABLE business_classes (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX business_classes_business ON business_classes (business_ID, sort DESC, ID);
