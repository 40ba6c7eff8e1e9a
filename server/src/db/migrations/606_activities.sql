-- Promotional activities and their sign-ups. One sign-up per user and activity: the unique key
-- holds even when two requests race.
CREATE TABLE activities (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);
CREATE TABLE activity_signups (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_ID INTEGER NOT NULL REFERENCES activities (ID) ON DELETE CASCADE,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  promoter_mobile TEXT NOT NULL,
  team_mobile TEXT NOT NULL,
  user_name TEXT NOT NULL,
  order_no TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (activity_ID, user_ID)
);
