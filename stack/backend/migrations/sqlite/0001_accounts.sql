-- Drivers, riders, their tokens and the pending login codes. IF NOT EXISTS: a data folder made before
-- the migrations were numbered already holds these tables.
CREATE TABLE IF NOT EXISTS drivers (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  mobile        TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL,
  vehicle_no    TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  latitude      REAL    NOT NULL,
  longitude     REAL    NOT NULL,
  password_hash TEXT    NOT NULL,
  activated     INTEGER NOT NULL DEFAULT 0,
  duty_status   TEXT    NOT NULL DEFAULT 'Off' CHECK (duty_status IN ('On', 'Off')),
  photo         TEXT,
  aadhar_front  TEXT    NOT NULL,
  aadhar_back   TEXT    NOT NULL,
  drv_licence   TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS driver_tokens (
  token_hash BLOB    PRIMARY KEY,
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS riders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL UNIQUE,
  name       TEXT    NOT NULL DEFAULT '',
  email      TEXT    NOT NULL DEFAULT '',
  gender     TEXT    NOT NULL DEFAULT '',
  image      TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rider_tokens (
  token_hash BLOB    PRIMARY KEY,
  rider_id   INTEGER NOT NULL REFERENCES riders (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS otp_codes (
  mobile       TEXT    PRIMARY KEY,
  code_hash    BLOB    NOT NULL,
  salt         BLOB    NOT NULL,
  expires_at   INTEGER NOT NULL,
  tries_left   INTEGER NOT NULL,
  requested_at INTEGER NOT NULL
) WITHOUT ROWID;
