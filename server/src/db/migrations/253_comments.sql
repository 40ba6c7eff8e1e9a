-- Evaluations of goods. `img` is the JSON text of a list of picture addresses ('' for none),
-- kept as written: a malformed text is the reader's to cope with. `order_line_ID` ties an
-- evaluation to the purchase it is about, when there is one.
--   kinds by star: 4-5 good (好评), 3 medium (中评), 0-2 bad (差评)
CREATE TABLE goods_comments (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_ID INTEGER NOT NULL REFERENCES goods (ID) ON DELETE CASCADE,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  order_line_ID INTEGER REFERENCES order_lines (ID) ON DELETE SET NULL,
  star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments (goods_ID, created_at DESC, ID DESC);
