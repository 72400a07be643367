-- The review of each driver (pending until an operator decides; the reason of a rejection or
-- suspension), the operators who review, their console sessions and the audit trail of their
-- decisions. Drivers activated before reviews were kept count as active.
ALTER TABLE drivers ADD COLUMN review_status TEXT NOT NULL DEFAULT 'pending'
  CHECK (review_status IN ('pending', 'active', 'rejected', 'suspended'));
ALTER TABLE drivers ADD COLUMN review_reason TEXT;
ALTER TABLE drivers ADD COLUMN reviewed_at INTEGER;
UPDATE drivers SET review_status = 'active' WHERE activated = 1;
-- The queue: pending drivers oldest first; the other lists latest decision first.
CREATE INDEX drivers_by_signup ON drivers (review_status, created_at, id);
CREATE INDEX drivers_by_review ON drivers (review_status, reviewed_at, id);
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE TABLE console_sessions (
  token_hash   BLOB    PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX console_sessions_operator ON console_sessions (operator_id);
CREATE INDEX console_sessions_by_use ON console_sessions (last_used_at);
CREATE INDEX console_sessions_by_age ON console_sessions (created_at);
-- Written once, never changed or removed: the triggers refuse both.
CREATE TABLE audit_entries (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  at        INTEGER NOT NULL,
  operator  TEXT    NOT NULL,
  action    TEXT    NOT NULL CHECK (action IN ('login', 'login-failed', 'logout', 'approve',
              'reject', 'suspend', 'activate-driver')),
  driver_id INTEGER,
  reason    TEXT,
  address   TEXT
);
CREATE TRIGGER audit_entries_no_update BEFORE UPDATE ON audit_entries
BEGIN
  SELECT RAISE(ABORT, 'audit entries are never changed');
END;
CREATE TRIGGER audit_entries_no_delete BEFORE DELETE ON audit_entries
BEGIN
  SELECT RAISE(ABORT, 'audit entries are never removed');
END;
