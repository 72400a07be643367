-- The limits that guard accounts, kept beside them so that they outlive a restart.
CREATE TABLE login_throttles (
  key               TEXT    PRIMARY KEY,
  failures          INTEGER NOT NULL,
  window_started_at INTEGER NOT NULL,
  in_flight         INTEGER NOT NULL,
  in_flight_until   INTEGER NOT NULL,
  locked_until      INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE budgets (
  key            TEXT    PRIMARY KEY,
  spent          INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL
) WITHOUT ROWID;
