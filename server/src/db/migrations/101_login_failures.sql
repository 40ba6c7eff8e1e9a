-- Wrong passwords per mobile number, so that guessing a login password is slowed to a few tries
-- per quarter hour. A successful login or a password recovery clears the row.
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
