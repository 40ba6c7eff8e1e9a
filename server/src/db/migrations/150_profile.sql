-- Texts the app shows as agreements and notices, by `code`: 0 privacy policy, 1 user agreement,
-- 2 merchant admission agreement, 3 wallet rules (shown before the wallet opens), 4 the notice of
-- the legacy account page. `content` is HTML; the app sanitises it before showing it.
CREATE TABLE agreements (
  code INTEGER PRIMARY KEY CHECK (code >= 0),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- A user's verified identity (实名认证). One identity per account and one account per card:
-- a card that verified one account cannot vouch for another.
CREATE TABLE real_names (
  user_ID INTEGER PRIMARY KEY REFERENCES users (ID) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) > 0),
  card TEXT NOT NULL UNIQUE CHECK (length(card) = 18),
  verified_at TEXT NOT NULL
);
