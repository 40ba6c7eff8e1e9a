-- Wrong-password counts of every guarded check (login by number, payment password by user, and
-- both by client address), one row per scope and subject. `tries` counts the tries taken within
-- the window, those still being checked included, so parallel requests cannot overtake the
-- count; `locked_until` is a time stamp in ms, 0 while unlocked.
CREATE TABLE lockouts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  tries INTEGER NOT NULL CHECK (tries >= 0),
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, subject)
) WITHOUT ROWID;
CREATE INDEX lockouts_window ON lockouts (scope, window_start);

-- Locks and counts already running keep running.
INSERT INTO lockouts (scope, subject, tries, window_start, locked_until)
  SELECT 'login', mobile, failures, first_failed_at, locked_until FROM login_failures;
DROP TABLE login_failures;
