-- One driver account per e-mail address compared after Unicode NFC and case folding, the same on
-- SQLite and PostgreSQL. The backend computes the key; the migration's own step fills it for the rows
-- there are, and reports rows that share a key with an older one instead of merging them.
ALTER TABLE drivers ADD COLUMN email_key TEXT;
CREATE UNIQUE INDEX drivers_email_key_unique ON drivers (email_key);
