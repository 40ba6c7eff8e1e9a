-- Every SMS sent within the last hour, by number and by the client address that asked for it,
-- so that the hourly limits hold across restarts and processes. Older rows are purged on send.
CREATE TABLE sms_sends (
  sent_at INTEGER NOT NULL,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_sends_time ON sms_sends (sent_at);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_client ON sms_sends (client, sent_at);
