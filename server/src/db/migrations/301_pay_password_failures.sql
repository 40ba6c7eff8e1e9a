-- Wrong payment passwords per user, so that the six digits cannot be guessed by trying: a few
-- wrong tries lock payments by password for a while. A right password clears the row.
CREATE TABLE pay_password_failures (
  user_ID INTEGER PRIMARY KEY REFERENCES users (ID) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
