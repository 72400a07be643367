-- The limits that guard accounts, shared by every instance on this database.
CREATE TABLE login_throttles (
  key               TEXT    PRIMARY KEY,
  failures          INTEGER NOT NULL,
  window_started_at BIGINT  NOT NULL,
  in_flight         INTEGER NOT NULL,
  in_flight_until   BIGINT  NOT NULL,
  locked_until      BIGINT  NOT NULL
);
CREATE TABLE budgets (
  key            TEXT    PRIMARY KEY,
  spent          INTEGER NOT NULL,
  window_ends_at BIGINT  NOT NULL
);
