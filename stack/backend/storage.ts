/**
 * The backend's storage: one asynchronous interface over the accounts and every limit that guards them,
 * with two implementations (sqlStore.ts): SQLite in the data folder, the embedded default, and
 * PostgreSQL when DATABASE_URL is set, which lets several backend instances share one database and so
 * one set of limits. Schema changes are the numbered SQL files under migrations/<storage>/.
 *
 * | table           | row                                                                  |
 * |-----------------|----------------------------------------------------------------------|
 * | drivers         | a driver account: sign-up data, password hash, activation, duty, the |
 * |                 | relative paths of the three document pictures and of the photo, the  |
 * |                 | review (status, the reason given, when it was decided)               |
 * | driver_tokens   | a driver bearer token (its digest), its driver and its last use      |
 * | riders          | a rider account, created by the first verified code for a number     |
 * | rider_tokens    | a rider bearer token (its digest), its rider and its last use        |
 * | otp_codes       | the pending login code of a mobile number: digest, salt, expiry,     |
 * |                 | tries left and when it was asked for                                 |
 * | login_events    | what the limits of the login by code count: codes sent and wrong     |
 * |                 | guesses per number, code requests per client address                 |
 * | login_throttles | failed logins of one key (a driver's e-mail; "console:" and an       |
 * |                 | operator's e-mail; "console-client:" and a client address), the tries |
 * |                 | being checked now and until when the key is locked                   |
 * | operators       | a console operator: e-mail and password hash                         |
 * | console_sessions| an operator's console session (its digest), its start and last use  |
 * | audit_entries   | what happened in the console and to whom; never changed or removed   |
 * | schema_migrations | the migrations applied, by number                                  |
 *
 * Tokens and one-time codes are kept only as SHA-256 digests; passwords only as scrypt hashes. Every
 * value travels as a bound parameter. Every query has a time-out (QUERY_TIMEOUT_MS): a stuck database
 * fails the request instead of holding it open.
 */
export type DutyStatus = 'On' | 'Off';

/** Where a driver's review stands: only an active driver is activated. */
export const REVIEW_STATUSES = ['pending', 'active', 'rejected', 'suspended'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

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
  review_status: ReviewStatus;
  review_reason: string | null;
  reviewed_at: number | null;
};

export type NewDriver = Omit<
  DriverRow,
  'id' | 'activated' | 'duty_status' | 'photo' | 'review_status' | 'review_reason' | 'reviewed_at'
>;

/** A page of drivers of one review status, and how many there are in all. */
export type DriverPage = { rows: DriverRow[]; total: number };

export type OperatorRow = { id: number; email: string; password_hash: string; created_at: number };

export const AUDIT_ACTIONS = [
  'login',
  'login-failed',
  'logout',
  'approve',
  'reject',
  'suspend',
  'activate-driver',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export type AuditEntry = {
  at: number;
  /** The operator's e-mail (as typed, for a failed login), or "cli" for the command. */
  operator: string;
  action: AuditAction;
  driver_id: number | null;
  reason: string | null;
  /** The client's address; null for the command. */
  address: string | null;
};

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
export type LoginEventKind =
  'code-sent' | 'code-miss' | 'client-code' | 'client-signup' | 'client-picture' | 'rider-picture';

/**
 * The form in which two e-mail addresses are the same account: Unicode NFC, then case folded (upper
 * then lower case, which folds "ß" to "ss" as full case folding does), then NFC again. Computed here,
 * not by the database, so that SQLite and PostgreSQL agree.
 */
export const emailKey = (email: string) =>
  email.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');

/**
 * The spellings under which a driver's ten-digit mobile number may be stored: rows from before
 * numbers had one form keep the digits they were sent with (a leading "0" or "91"); new rows hold
 * the ten digits.
 */
export const storedMobileForms = (mobile: string) => [mobile, `0${mobile}`, `91${mobile}`];

export const QUERY_TIMEOUT_MS = 5_000;

/**
 * A token's last use is written again only when the one stored is older than this, so that a burst of
 * requests with one token is not a burst of writes to one row. Expiry is this much less precise.
 */
export const TOKEN_RENEWAL_MS = 60_000;

/** A unique column that an insert collided with. */
export class Duplicate extends Error {
  constructor(readonly column: 'email' | 'mobile') {
    super(`duplicate ${column}`);
    this.name = 'Duplicate';
  }
}

/** The limits of a login throttle; see loginThrottle.ts. */
export type ThrottleLimits = {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** How long a reserved try counts as being checked, should its instance never report back. */
  leaseMs: number;
};

export type Reservation =
  | { kind: 'reserved' }
  | { kind: 'locked'; retryAfterMs: number }
  /** Every free slot is taken by tries being checked: wait for one to end. */
  | { kind: 'busy' };

/** How a reserved login try ended: "abandoned" when it could not be checked at all. */
export type LoginResult = 'right' | 'wrong' | 'abandoned';

export interface Store {
  readonly kind: 'sqlite' | 'postgresql';

  /** True while the database answers. */
  healthy(): Promise<boolean>;

  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Inside,
   * use only the `tx` it is given. On PostgreSQL the rows read with a `lock` option stay locked
   * against other instances until the end.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;

  // Drivers

  driverByEmail(email: string): Promise<DriverRow | undefined>;
  driverById(id: number): Promise<DriverRow | undefined>;
  /** Whether a driver has this e-mail, compared by `emailKey`. */
  emailTaken(email: string): Promise<boolean>;
  /** Whether a driver has this ten-digit mobile number, in any of its stored forms. */
  mobileTaken(mobile: string): Promise<boolean>;
  /** The new driver's id; throws Duplicate when the e-mail (by `emailKey`) or mobile is taken. */
  insertDriver(driver: NewDriver): Promise<number>;
  /**
   * Records a review decision: `activated` follows it (1 for active only), and a driver who is not
   * active is off duty. False when there is no such driver.
   */
  setDriverReview(
    id: number,
    review: { status: ReviewStatus; reason: string | null; at: number },
  ): Promise<boolean>;
  /**
   * The drivers of one review status whose name, e-mail, mobile or vehicle number holds `search` (any
   * letter case), pending ones oldest first, the others latest decision first.
   */
  driversByReview(
    status: ReviewStatus,
    search: string | null,
    limit: number,
    offset: number,
  ): Promise<DriverPage>;
  /** How many drivers each review status has. */
  reviewCounts(): Promise<Record<ReviewStatus, number>>;
  setDuty(id: number, duty: DutyStatus): Promise<void>;
  addDriverToken(hash: Buffer, driverId: number, at: number): Promise<void>;
  /** The driver of a token last used after `usedAfter`; renews the token's last use to `now`. */
  driverByToken(hash: Buffer, now: number, usedAfter: number): Promise<DriverRow | undefined>;
  /** False when no driver token has this digest. */
  deleteDriverToken(hash: Buffer): Promise<boolean>;

  // Riders

  riderByMobile(mobile: string): Promise<RiderRow | undefined>;
  riderById(id: number): Promise<RiderRow | undefined>;
  /** The rider of this number, created when there is none yet. */
  riderForMobile(mobile: string, at: number): Promise<RiderRow>;
  addRiderToken(hash: Buffer, riderId: number, at: number): Promise<void>;
  /** The rider of a token last used after `usedAfter`; renews the token's last use to `now`. */
  riderByToken(hash: Buffer, now: number, usedAfter: number): Promise<RiderRow | undefined>;
  /** False when no rider token has this digest. */
  deleteRiderToken(hash: Buffer): Promise<boolean>;
  updateRider(id: number, name: string, email: string, gender: string): Promise<RiderRow>;
  /**
   * Names `image` as the rider's picture and answers the one it replaces (null for none), read and
   * changed in one transaction: of any number of replacements at once, each answers a different one.
   */
  replaceRiderImage(id: number, image: string): Promise<string | null>;
  /** Every picture path that a row names: rider pictures, driver photos and documents. */
  pictureNames(): Promise<Set<string>>;

  // Login codes

  /** With `lock`, inside a transaction: the row stays locked until its end. */
  otpByMobile(mobile: string, options?: { lock?: boolean }): Promise<OtpRow | undefined>;
  /** Stores the number's new code in place of any earlier one. */
  putOtp(row: OtpRow): Promise<void>;
  setOtpTries(mobile: string, tries: number): Promise<void>;
  deleteOtp(mobile: string): Promise<void>;

  // Console operators, their sessions and the audit trail

  operatorByEmail(email: string): Promise<OperatorRow | undefined>;
  /** Creates the operator, or gives the one of this e-mail the new hash; its id. */
  putOperator(email: string, passwordHash: string, at: number): Promise<number>;
  /** False when no operator has this e-mail; its sessions go with it. */
  deleteOperator(email: string): Promise<boolean>;
  /** Ends every console session of the operator. */
  deleteOperatorSessions(operatorId: number): Promise<void>;
  addConsoleSession(hash: Buffer, operatorId: number, at: number): Promise<void>;
  /**
   * The operator of a console session last used after `usedAfter` and begun after `startedAfter`;
   * renews its last use to `now` when the one stored is older than `renewAfterMs`.
   */
  operatorBySession(
    hash: Buffer,
    now: number,
    usedAfter: number,
    startedAfter: number,
    renewAfterMs: number,
  ): Promise<OperatorRow | undefined>;
  deleteConsoleSession(hash: Buffer): Promise<void>;
  /** Removes console sessions last used at or before `usedBy`, or begun at or before `startedBy`. */
  sweepConsoleSessions(usedBy: number, startedBy: number): Promise<void>;
  addAuditEntry(entry: AuditEntry): Promise<void>;
  /** Entries newest first, each with the driver's name when it names one. */
  auditEntries(
    limit: number,
    offset: number,
  ): Promise<(AuditEntry & { id: number; driver_name: string | null })[]>;

  // Limits shared by every instance

  /**
   * Inside a transaction: waits until no other transaction holds `subject`, then holds it until the
   * end. Checks that count rows and then add one (login_events) take it, so that two instances cannot
   * both pass a limit with the last free unit. (SQLite's transactions run one at a time anyway.)
   */
  lockSubject(subject: string): Promise<void>;
  addEvent(kind: LoginEventKind, subject: string, at: number): Promise<void>;
  /** How many events of this kind and subject happened after `after`. */
  countEvents(kind: LoginEventKind, subject: string, after: number): Promise<number>;
  /** When the newest event of this kind and subject happened, or null. */
  lastEvent(kind: LoginEventKind, subject: string): Promise<number | null>;

  /** Takes a slot to check one login try of `key`, unless the key is locked or every slot is taken. */
  reserveLogin(key: string, now: number, limits: ThrottleLimits): Promise<Reservation>;
  /**
   * Ends a reserved try: a wrong one counts (and may lock the key: `locked`), a right one clears the
   * count, an abandoned one only frees its slot.
   */
  finishLogin(
    key: string,
    result: LoginResult,
    now: number,
    limits: ThrottleLimits,
  ): Promise<{ locked: boolean }>;
  /** Removes limit rows that no longer hold anything back. */
  sweepLimits(now: number, loginWindowMs: number): Promise<void>;
  /**
   * In one transaction removes what no longer counts: codes expired by `now`, tokens last used at or
   * before `tokensUsedBy`, login events at or before `eventsBy`.
   */
  sweep(now: number, tokensUsedBy: number, eventsBy: number): Promise<void>;

  close(): Promise<void>;
}
