-- Tokens expire after a time without use: each gets its last use, taken as its creation for the
-- tokens there are. The limits of the login by code count events per number and per client.
ALTER TABLE driver_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE driver_tokens SET last_used_at = created_at;
ALTER TABLE rider_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE rider_tokens SET last_used_at = created_at;
CREATE TABLE login_events (
  kind    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX login_events_by_subject ON login_events (kind, subject, at);
CREATE INDEX login_events_by_age ON login_events (at);
CREATE INDEX driver_tokens_by_use ON driver_tokens (last_used_at);
CREATE INDEX rider_tokens_by_use ON rider_tokens (last_used_at);
CREATE INDEX otp_codes_by_expiry ON otp_codes (expires_at);
