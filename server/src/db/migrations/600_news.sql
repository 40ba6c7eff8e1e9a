-- The news centre and the customer-service questions: both are articles in channels.
--   news_channels   code 0: the news centre's channels; code 1: the customer-service question groups
--   news_articles   an article of one channel; `click` counts the views of its detail
CREATE TABLE news_channels (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  code INTEGER NOT NULL DEFAULT 0 CHECK (code IN (0, 1)),
  name TEXT NOT NULL CHECK (length(name) > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX news_channels_code ON news_channels (code, sort DESC, ID);

CREATE TABLE news_articles (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_ID INTEGER NOT NULL REFERENCES news_channels (ID),
  title TEXT NOT NULL CHECK (length(title) > 0),
  img TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  -- 0: a picture article; 1: a video article
  code INTEGER NOT NULL DEFAULT 0 CHECK (code IN (0, 1)),
  is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  click INTEGER NOT NULL DEFAULT 0 CHECK (click >= 0),
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX news_articles_channel ON news_articles (channel_ID, sort DESC, created_at DESC, ID);
