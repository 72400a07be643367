/**
 * The backend's SQLite database: schema and every statement, prepared once. All values travel as bound
 * parameters. Tokens and one-time codes are kept only as SHA-256 digests; passwords only as scrypt hashes.
 *
 * | table         | row                                                                  |
 * |---------------|----------------------------------------------------------------------|
 * | drivers       | a driver account: sign-up data, password hash, activation, duty, the |
 * |               | relative paths of the three document pictures and of the photo       |
 * | driver_tokens | a driver bearer token (its digest) and the driver it belongs to      |
 * | riders        | a rider account, created by the first verified code for a number     |
 * | rider_tokens  | a rider bearer token (its digest) and the rider it belongs to        |
 * | otp_codes     | the pending login code of a mobile number: digest, salt, expiry,     |
 * |               | tries left and when it was asked for                                 |
 */
import Database from 'better-sqlite3';

export type DutyStatus = 'On' | 'Off';

export type DriverRow = {
  id: number;
  email: string;
  mobile: string;
  name: string;
  vehicle_no: string;
  address: string;
  latitude: number;
  longitude: number;
  password_hash: string;
  activated: number;
  duty_status: DutyStatus;
  photo: string | null;
  aadhar_front: string;
  aadhar_back: string;
  drv_licence: string;
  created_at: number;
};

export type NewDriver = Omit<DriverRow, 'id' | 'activated' | 'duty_status' | 'photo'>;

export type RiderRow = {
  id: number;
  mobile: string;
  name: string;
  email: string;
  gender: string;
  image: string | null;
  created_at: number;
};

export type OtpRow = {
  mobile: string;
  code_hash: Buffer;
  salt: Buffer;
  expires_at: number;
  tries_left: number;
  requested_at: number;
};

/** What a `login_events` row counts. */
export type LoginEventKind = 'code-sent' | 'code-miss' | 'client-code' | 'client-signup';

const SCHEMA_VERSION = 2;

const SCHEMA = `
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
  token_hash   BLOB    PRIMARY KEY,
  driver_id    INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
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
  token_hash   BLOB    PRIMARY KEY,
  rider_id     INTEGER NOT NULL REFERENCES riders (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS otp_codes (
  mobile       TEXT    PRIMARY KEY,
  code_hash    BLOB    NOT NULL,
  salt         BLOB    NOT NULL,
  expires_at   INTEGER NOT NULL,
  tries_left   INTEGER NOT NULL,
  requested_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS login_events (
  kind    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_events_by_subject ON login_events (kind, subject, at);
CREATE INDEX IF NOT EXISTS login_events_by_age ON login_events (at);
`;

/**
 * From version 1: tokens get their last use, taken as their creation, so that a token left unused
 * for the session lifetime is expired at once rather than given a fresh one.
 */
const UPGRADE_FROM_1 = `
ALTER TABLE driver_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE driver_tokens SET last_used_at = created_at;
ALTER TABLE rider_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE rider_tokens SET last_used_at = created_at;
`;

export const DATABASE_FILE = 'backend.sqlite';

export function openDatabase(file: string, options: { mustExist?: boolean } = {}) {
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the reply that acknowledges it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      if (version === 1) db.exec(UPGRADE_FROM_1);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return new Store(db);
}

export class Store {
  private readonly s;

  constructor(readonly db: Database.Database) {
    this.s = {
      driverByEmail: db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE email = ?'),
      driverById: db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?'),
      emailTaken: db.prepare<[string], { found: number }>(
        'SELECT 1 AS found FROM drivers WHERE email = ?',
      ),
      mobileTaken: db.prepare<[string], { found: number }>(
        'SELECT 1 AS found FROM drivers WHERE mobile = ?',
      ),
      insertDriver: db.prepare<NewDriver>(
        `INSERT INTO drivers (email, mobile, name, vehicle_no, address, latitude, longitude,
           password_hash, aadhar_front, aadhar_back, drv_licence, created_at)
         VALUES (@email, @mobile, @name, @vehicle_no, @address, @latitude, @longitude,
           @password_hash, @aadhar_front, @aadhar_back, @drv_licence, @created_at)`,
      ),
      activateDriver: db.prepare<[string]>('UPDATE drivers SET activated = 1 WHERE email = ?'),
      setDuty: db.prepare<[DutyStatus, number]>('UPDATE drivers SET duty_status = ? WHERE id = ?'),
      insertDriverToken: db.prepare<[Buffer, number, number, number]>(
        `INSERT INTO driver_tokens (token_hash, driver_id, created_at, last_used_at)
         VALUES (?, ?, ?, ?)`,
      ),
      useDriverToken: db.prepare<[number, Buffer, number], { driver_id: number }>(
        `UPDATE driver_tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at > ?
         RETURNING driver_id`,
      ),
      deleteDriverToken: db.prepare<[Buffer]>('DELETE FROM driver_tokens WHERE token_hash = ?'),
      sweepDriverTokens: db.prepare<[number]>('DELETE FROM driver_tokens WHERE last_used_at <= ?'),
      riderByMobile: db.prepare<[string], RiderRow>('SELECT * FROM riders WHERE mobile = ?'),
      insertRider: db.prepare<[string, number], RiderRow>(
        'INSERT INTO riders (mobile, created_at) VALUES (?, ?) RETURNING *',
      ),
      riderById: db.prepare<[number], RiderRow>('SELECT * FROM riders WHERE id = ?'),
      insertRiderToken: db.prepare<[Buffer, number, number, number]>(
        `INSERT INTO rider_tokens (token_hash, rider_id, created_at, last_used_at)
         VALUES (?, ?, ?, ?)`,
      ),
      useRiderToken: db.prepare<[number, Buffer, number], { rider_id: number }>(
        `UPDATE rider_tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at > ?
         RETURNING rider_id`,
      ),
      deleteRiderToken: db.prepare<[Buffer]>('DELETE FROM rider_tokens WHERE token_hash = ?'),
      sweepRiderTokens: db.prepare<[number]>('DELETE FROM rider_tokens WHERE last_used_at <= ?'),
      updateRider: db.prepare<[string, string, string, number], RiderRow>(
        'UPDATE riders SET name = ?, email = ?, gender = ? WHERE id = ? RETURNING *',
      ),
      setRiderImage: db.prepare<[string, number]>('UPDATE riders SET image = ? WHERE id = ?'),
      otpByMobile: db.prepare<[string], OtpRow>('SELECT * FROM otp_codes WHERE mobile = ?'),
      putOtp: db.prepare<OtpRow>(
        `INSERT OR REPLACE INTO otp_codes (mobile, code_hash, salt, expires_at, tries_left, requested_at)
         VALUES (@mobile, @code_hash, @salt, @expires_at, @tries_left, @requested_at)`,
      ),
      setOtpTries: db.prepare<[number, string]>(
        'UPDATE otp_codes SET tries_left = ? WHERE mobile = ?',
      ),
      deleteOtp: db.prepare<[string]>('DELETE FROM otp_codes WHERE mobile = ?'),
      sweepOtps: db.prepare<[number]>('DELETE FROM otp_codes WHERE expires_at <= ?'),
      addEvent: db.prepare<[LoginEventKind, string, number]>(
        'INSERT INTO login_events (kind, subject, at) VALUES (?, ?, ?)',
      ),
      countEvents: db.prepare<[LoginEventKind, string, number], { count: number }>(
        'SELECT COUNT(*) AS count FROM login_events WHERE kind = ? AND subject = ? AND at > ?',
      ),
      lastEvent: db.prepare<[LoginEventKind, string], { at: number | null }>(
        'SELECT MAX(at) AS at FROM login_events WHERE kind = ? AND subject = ?',
      ),
      sweepEvents: db.prepare<[number]>('DELETE FROM login_events WHERE at <= ?'),
    };
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Drivers

  driverByEmail = (email: string) => this.s.driverByEmail.get(email);
  driverById = (id: number) => this.s.driverById.get(id);
  emailTaken = (email: string) => this.s.emailTaken.get(email) !== undefined;
  mobileTaken = (mobile: string) => this.s.mobileTaken.get(mobile) !== undefined;
  insertDriver = (driver: NewDriver) => Number(this.s.insertDriver.run(driver).lastInsertRowid);
  /** False when no driver has this e-mail. */
  activateDriver = (email: string) => this.s.activateDriver.run(email).changes > 0;
  setDuty = (id: number, duty: DutyStatus) => void this.s.setDuty.run(duty, id);
  addDriverToken = (hash: Buffer, driverId: number, at: number) =>
    void this.s.insertDriverToken.run(hash, driverId, at, at);
  /** The driver of a token used after `usedAfter`, renewing its last use to `now`. */
  driverByToken = (hash: Buffer, now: number, usedAfter: number) => {
    const token = this.s.useDriverToken.get(now, hash, usedAfter);
    return token ? this.s.driverById.get(token.driver_id) : undefined;
  };
  /** False when no driver token has this digest. */
  deleteDriverToken = (hash: Buffer) => this.s.deleteDriverToken.run(hash).changes > 0;

  // Riders

  riderByMobile = (mobile: string) => this.s.riderByMobile.get(mobile);
  insertRider = (mobile: string, at: number) => this.s.insertRider.get(mobile, at)!;
  addRiderToken = (hash: Buffer, riderId: number, at: number) =>
    void this.s.insertRiderToken.run(hash, riderId, at, at);
  /** The rider of a token used after `usedAfter`, renewing its last use to `now`. */
  riderByToken = (hash: Buffer, now: number, usedAfter: number) => {
    const token = this.s.useRiderToken.get(now, hash, usedAfter);
    return token ? this.s.riderById.get(token.rider_id) : undefined;
  };
  /** False when no rider token has this digest. */
  deleteRiderToken = (hash: Buffer) => this.s.deleteRiderToken.run(hash).changes > 0;
  updateRider = (id: number, name: string, email: string, gender: string) =>
    this.s.updateRider.get(name, email, gender, id)!;
  setRiderImage = (id: number, image: string) => void this.s.setRiderImage.run(image, id);

  // Login codes

  otpByMobile = (mobile: string) => this.s.otpByMobile.get(mobile);
  putOtp = (row: OtpRow) => void this.s.putOtp.run(row);
  setOtpTries = (mobile: string, tries: number) => void this.s.setOtpTries.run(tries, mobile);
  deleteOtp = (mobile: string) => void this.s.deleteOtp.run(mobile);

  // Login limits

  addEvent = (kind: LoginEventKind, subject: string, at: number) =>
    void this.s.addEvent.run(kind, subject, at);
  /** How many events of this kind and subject happened after `after`. */
  countEvents = (kind: LoginEventKind, subject: string, after: number) =>
    this.s.countEvents.get(kind, subject, after)!.count;
  /** When the newest event of this kind and subject happened, or null. */
  lastEvent = (kind: LoginEventKind, subject: string) => this.s.lastEvent.get(kind, subject)!.at;

  /**
   * Removes what no longer counts: codes expired by `now`, tokens last used at or before
   * `tokensUsedBy`, limit events at or before `eventsBy`.
   */
  sweep = (now: number, tokensUsedBy: number, eventsBy: number) =>
    this.transaction(() => {
      this.s.sweepOtps.run(now);
      this.s.sweepDriverTokens.run(tokensUsedBy);
      this.s.sweepRiderTokens.run(tokensUsedBy);
      this.s.sweepEvents.run(eventsBy);
    });

  close() {
    if (this.db.open) this.db.close();
  }
}
