-- Agents of the platform and what the service centre shows them:
--   agents            users who are agents (a user without a row here is no agent)
--   agent_merchants   the shops in an agent's care
--   agent_orders      online orders of those shops credited to the agent's sales
--   agent_dividends   the agent's dividends; code 0 from online sales, 1 from offline (counter)
--                     sales, `sale` being the sale it came from. `change_money` is the agent's
--                     balance after it, as a wallet record carries it.
-- Amounts are INTEGER ten-thousandths of a yuan.
CREATE TABLE agents (
  user_ID INTEGER PRIMARY KEY REFERENCES users (ID) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE agent_merchants (
  agent_ID INTEGER NOT NULL REFERENCES agents (user_ID) ON DELETE CASCADE,
  business_ID INTEGER NOT NULL REFERENCES businesses (ID) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (agent_ID, business_ID)
) WITHOUT ROWID;

CREATE TABLE agent_orders (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  agent_ID INTEGER NOT NULL REFERENCES agents (user_ID) ON DELETE CASCADE,
  business_ID INTEGER REFERENCES businesses (ID) ON DELETE SET NULL,
  order_no TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  number INTEGER NOT NULL CHECK (number >= 1),
  pay_time TEXT NOT NULL,
  deliver_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX agent_orders_agent ON agent_orders (agent_ID, pay_time);

CREATE TABLE agent_dividends (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  agent_ID INTEGER NOT NULL REFERENCES agents (user_ID) ON DELETE CASCADE,
  code INTEGER NOT NULL CHECK (code IN (0, 1)),
  source_user_ID INTEGER REFERENCES users (ID) ON DELETE SET NULL,
  sale INTEGER NOT NULL CHECK (sale >= 0),
  money INTEGER NOT NULL,
  change_money INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX agent_dividends_agent ON agent_dividends (agent_ID, code, created_at);
