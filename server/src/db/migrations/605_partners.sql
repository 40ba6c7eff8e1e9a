-- Sign-in tokens handed to a partner web application: only the sha256 is kept, each is bound to
-- the user it signs in and the partner origin it was asked for, lives a few minutes and is
-- redeemed once (used_at is set by the one statement that redeems it).
CREATE TABLE partner_tokens (
  token_hash TEXT PRIMARY KEY,
  user_ID INTEGER NOT NULL REFERENCES users (ID) ON DELETE CASCADE,
  partner TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX partner_tokens_expiry ON partner_tokens (expires_at);
