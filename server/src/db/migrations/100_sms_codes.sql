-- SMS verification codes: the latest code per number and purpose. Only an HMAC of the code is
-- kept; `code_hash` turns NULL once the code is used or voided by too many wrong tries, while
-- the row stays until it expires so that the one-a-minute limit still sees the send.
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
) WITHOUT ROWID;
CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);
