-- After-sale by order line instead of by order. A line's case runs through its own states while
-- the order keeps its delivery progress (0 to 4) in `orders.state`; what the app is shown is
-- derived from both (`order_states` below). A line may be applied for again once its case was
-- refused, so `refunds` keeps every application: `case_ID` groups the lines applied for together,
-- and a case that no longer holds its line (refused and applied for again, or timed out) has
-- `closed_at` set.
--   due_at     when the case moves on by itself (ms since the epoch): the seller's time to
--              answer (state 0, 2), the buyer's time to send the goods back (1), the time a
--              refusal stays shown (3); NULL once refunded
--   refunded_at when the money went back (state 4)
CREATE TABLE refunds_by_line (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  case_ID INTEGER NOT NULL,
  order_ID INTEGER NOT NULL REFERENCES orders (ID) ON DELETE CASCADE,
  order_line_ID INTEGER NOT NULL REFERENCES order_lines (ID) ON DELETE CASCADE,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  business_ID INTEGER REFERENCES businesses (ID) ON DELETE SET NULL,
  money INTEGER NOT NULL CHECK (money >= 0),
  refunds_type INTEGER NOT NULL CHECK (refunds_type IN (0, 1)),
  received INTEGER NOT NULL CHECK (received IN (0, 1)),
  reason TEXT NOT NULL,
  illustrate TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '[]',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
  refuse TEXT NOT NULL DEFAULT '',
  waybill TEXT NOT NULL DEFAULT '',
  logistics TEXT NOT NULL DEFAULT '',
  order_state INTEGER NOT NULL,
  due_at INTEGER,
  closed_at TEXT,
  refunded_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (closed_at IS NULL OR state <> 4)
);

-- Cases opened so far were one per order, and their order sat in state 5.
INSERT INTO refunds_by_line (ID, case_ID, order_ID, order_line_ID, user_ID, business_ID, money, refunds_type, received, reason,
  illustrate, img, state, refuse, waybill, logistics, order_state, due_at, created_at, updated_at)
SELECT ID, (SELECT MIN(f.ID) FROM refunds f WHERE f.order_ID = r.order_ID), order_ID, order_line_ID, user_ID, business_ID, money,
  refunds_type, received, reason, illustrate, img, state, refuse, waybill, logistics, order_state,
  CASE state
    WHEN 4 THEN NULL
    WHEN 1 THEN CAST(strftime('%s', updated_at) AS INTEGER) * 1000 + 86400000
    WHEN 3 THEN CAST(strftime('%s', updated_at) AS INTEGER) * 1000 + 86400000
    ELSE CAST(strftime('%s', updated_at) AS INTEGER) * 1000 + 259200000
  END,
  created_at, updated_at
FROM refunds r;

UPDATE orders SET state = (SELECT r.order_state FROM refunds r WHERE r.order_ID = orders.ID ORDER BY r.ID LIMIT 1)
WHERE state = 5 AND EXISTS (SELECT 1 FROM refunds r WHERE r.order_ID = orders.ID);

DROP TABLE refunds;
ALTER TABLE refunds_by_line RENAME TO refunds;
CREATE INDEX refunds_order ON refunds (order_ID, case_ID, ID);
-- One open case per line, and a line is refunded once.
CREATE UNIQUE INDEX refunds_line_open ON refunds (order_line_ID) WHERE closed_at IS NULL AND state < 4;
CREATE UNIQUE INDEX refunds_line_refunded ON refunds (order_line_ID) WHERE state = 4;
CREATE INDEX refunds_due ON refunds (due_at) WHERE closed_at IS NULL AND state < 4;

-- The state an order is shown in: 售后 (5) while one of its lines has an open case (a refusal
-- counts while it is shown) or once every line is refunded; otherwise its delivery progress.
CREATE VIEW order_states AS
SELECT o.ID AS order_ID,
  CASE
    WHEN EXISTS (SELECT 1 FROM refunds r WHERE r.order_ID = o.ID AND r.closed_at IS NULL AND r.state < 4) THEN 5
    WHEN EXISTS (SELECT 1 FROM refunds r WHERE r.order_ID = o.ID AND r.state = 4)
      AND NOT EXISTS (
        SELECT 1 FROM order_groups g JOIN order_lines l ON l.group_ID = g.ID
        WHERE g.order_ID = o.ID AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_line_ID = l.ID AND r.state = 4)
      ) THEN 5
    ELSE o.state
  END AS state
FROM orders o;
