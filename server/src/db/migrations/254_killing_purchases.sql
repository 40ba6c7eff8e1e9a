-- Who bought which flash goods item on which day (China date): one piece per person, item and
-- day. The row outlives the order: a cancelled flash order gives its piece back to the flash
-- stock for others, but not the buyer's right to a second one that day.
CREATE TABLE killing_purchases (
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  killing_goods_ID INTEGER NOT NULL REFERENCES killing_goods (goods_ID) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  order_no TEXT NOT NULL,
  PRIMARY KEY (user_ID, killing_goods_ID, day)
) WITHOUT ROWID;

INSERT OR IGNORE INTO killing_purchases (user_ID, killing_goods_ID, day, order_no)
SELECT o.user_ID, l.killing_goods_ID, substr(o.created_at, 1, 10), o.order_no
FROM order_lines l JOIN order_groups og ON og.ID = l.group_ID JOIN orders o ON o.ID = og.order_ID
WHERE l.killing_goods_ID IS NOT NULL;
