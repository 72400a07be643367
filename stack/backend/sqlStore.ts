/**
 * The storage interface (storage.ts) in SQL that both SQLite and PostgreSQL run. Statements are written
 * with PostgreSQL's numbered parameters ($1, $2, ...); the SQLite connection rewrites them. The few
 * places where the two differ take the `dialect`.
 *
 * Every limit is changed by a single conditional statement (an upsert with a WHERE, or an UPDATE that
 * computes from the row it changes), so instances that share the database never lose an update to a
 * read-then-write race.
 */
import {
  Duplicate,
  emailKey,
  REVIEW_STATUSES,
  storedMobileForms,
  type AuditEntry,
  type DriverPage,
  type DriverRow,
  type DutyStatus,
  type LoginEventKind,
  type LoginResult,
  type NewDriver,
  type OperatorRow,
  type OtpRow,
  type Reservation,
  type ReviewStatus,
  type RiderRow,
  type Store,
  type ThrottleLimits,
  TOKEN_RENEWAL_MS,
} from './storage';

export type Dialect = 'sqlite' | 'postgresql';

/** One connection's way to run statements (or a transaction's, inside it). */
export interface Sql {
  readonly dialect: Dialect;
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** The column of a unique index that `error` reports a collision on, if it is one. */
  uniqueColumn(error: unknown): string | null;
  close(): Promise<void>;
}

export class SqlStore implements Store {
  readonly kind: Dialect;
  private readonly emailIs: string;
  private readonly operatorEmailIs: string;

  constructor(private readonly sql: Sql) {
    this.kind = sql.dialect;
    // $1 the address's emailKey, $2 the address. Rows that a migration found sharing a key with an
    // older row keep no key of their own (they were reported, not merged) and are found by the
    // comparison of before: SQLite's drivers.email is COLLATE NOCASE, PostgreSQL's index lower(email).
    const before = sql.dialect === 'sqlite' ? 'email = $2' : 'lower(email) = lower($2)';
    this.emailIs = `(email_key = $1 OR (email_key IS NULL AND ${before}))`;
    // Operators are few and made by hand: their addresses are compared as before, without a key.
    this.operatorEmailIs = sql.dialect === 'sqlite' ? 'email = $1' : 'lower(email) = lower($1)';
  }

  private async one<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    return (await this.sql.rows<T>(sql, params))[0];
  }

  async healthy() {
    try {
      await this.sql.rows('SELECT 1 AS up');
      return true;
    } catch {
      return false;
    }
  }

  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return this.sql.transaction((inner) => work(new SqlStore(inner)));
  }

  // Drivers

  driverByEmail(email: string) {
    // Of a reported pair, the one with exactly this address first.
    return this.one<DriverRow>(
      `SELECT * FROM drivers WHERE ${this.emailIs}
       ORDER BY CASE WHEN email = $2 THEN 0 ELSE 1 END, id LIMIT 1`,
      [emailKey(email), email],
    );
  }

  driverById(id: number) {
    return this.one<DriverRow>('SELECT * FROM drivers WHERE id = $1', [id]);
  }

  async emailTaken(email: string) {
    return (
      (await this.one(`SELECT 1 AS found FROM drivers WHERE ${this.emailIs}`, [
        emailKey(email),
        email,
      ])) !== undefined
    );
  }

  async mobileTaken(mobile: string) {
    return (
      (await this.one(
        'SELECT 1 AS found FROM drivers WHERE mobile IN ($1, $2, $3)',
        storedMobileForms(mobile),
      )) !== undefined
    );
  }

  async insertDriver(driver: NewDriver) {
    try {
      const row = await this.one<{ id: number }>(
        `INSERT INTO drivers (email, mobile, name, vehicle_no, address, latitude, longitude,
           password_hash, aadhar_front, aadhar_back, drv_licence, created_at, email_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
        [
          driver.email,
          driver.mobile,
          driver.name,
          driver.vehicle_no,
          driver.address,
          driver.latitude,
          driver.longitude,
          driver.password_hash,
          driver.aadhar_front,
          driver.aadhar_back,
          driver.drv_licence,
          driver.created_at,
          emailKey(driver.email),
        ],
      );
      return row!.id;
    } catch (error) {
      const column = this.sql.uniqueColumn(error);
      if (column === 'mobile') throw new Duplicate(column);
      if (column === 'email' || column === 'email_key') throw new Duplicate('email');
      throw error;
    }
  }

  async setDriverReview(
    id: number,
    review: { status: ReviewStatus; reason: string | null; at: number },
  ) {
    const changed = await this.sql.run(
      `UPDATE drivers SET activated = CASE WHEN $2 = 'active' THEN 1 ELSE 0 END,
         duty_status = CASE WHEN $2 = 'active' THEN duty_status ELSE 'Off' END,
         review_status = $2, review_reason = $3, reviewed_at = CAST($4 AS BIGINT)
       WHERE id = $1`,
      [id, review.status, review.reason, review.at],
    );
    return changed > 0;
  }

  async driversByReview(
    status: ReviewStatus,
    search: string | null,
    limit: number,
    offset: number,
  ): Promise<DriverPage> {
    // Both dialects fold letter case with lower(); the search text is folded the same way.
    const holds = (column: string) =>
      this.kind === 'sqlite'
        ? `instr(lower(${column}), lower($2)) > 0`
        : `strpos(lower(${column}), lower($2)) > 0`;
    const where = search
      ? `review_status = $1 AND (${['name', 'email', 'mobile', 'vehicle_no'].map(holds).join(' OR ')})`
      : 'review_status = $1';
    const order = status === 'pending' ? 'created_at, id' : 'reviewed_at DESC, id DESC';
    const params = search ? [status, search] : [status];
    const next = params.length + 1;
    const rows = await this.sql.rows<DriverRow>(
      `SELECT * FROM drivers WHERE ${where} ORDER BY ${order} LIMIT $${next} OFFSET $${next + 1}`,
      [...params, limit, offset],
    );
    const counted = await this.one<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM drivers WHERE ${where}`,
      params,
    );
    return { rows, total: Number(counted?.n ?? 0) };
  }

  async reviewCounts() {
    const rows = await this.sql.rows<{ review_status: ReviewStatus; n: number | string }>(
      'SELECT review_status, COUNT(*) AS n FROM drivers GROUP BY review_status',
    );
    const counts = Object.fromEntries(REVIEW_STATUSES.map((status) => [status, 0])) as Record<
      ReviewStatus,
      number
    >;
    for (const row of rows) counts[row.review_status] = Number(row.n);
    return counts;
  }

  async setDuty(id: number, duty: DutyStatus) {
    await this.sql.run('UPDATE drivers SET duty_status = $1 WHERE id = $2', [duty, id]);
  }

  /** Keeps a new token's digest for its owner, as used at `at`. */
  private async addToken(
    tokens: 'driver_tokens' | 'rider_tokens',
    owner: 'driver_id' | 'rider_id',
    hash: Buffer,
    ownerId: number,
    at: number,
  ) {
    await this.sql.run(
      `INSERT INTO ${tokens} (token_hash, ${owner}, created_at, last_used_at) VALUES ($1, $2, $3, $3)`,
      [hash, ownerId, at],
    );
  }

  /**
   * The account (a row of `accounts`) of a live token, in one query, renewing the token's last use when
   * the one stored is older than TOKEN_RENEWAL_MS.
   */
  private async useToken<T>(
    tokens: 'driver_tokens' | 'rider_tokens',
    accounts: 'drivers' | 'riders',
    owner: 'driver_id' | 'rider_id',
    hash: Buffer,
    now: number,
    usedAfter: number,
  ): Promise<T | undefined> {
    const row = await this.one<T & { token_last_used_at: number }>(
      `SELECT a.*, t.last_used_at AS token_last_used_at
       FROM ${tokens} t JOIN ${accounts} a ON a.id = t.${owner}
       WHERE t.token_hash = $1 AND t.last_used_at > CAST($2 AS BIGINT)`,
      [hash, usedAfter],
    );
    if (!row) return undefined;
    const { token_last_used_at: lastUsed, ...account } = row;
    if (lastUsed <= now - TOKEN_RENEWAL_MS) {
      await this.sql.run(
        `UPDATE ${tokens} SET last_used_at = CAST($2 AS BIGINT)
         WHERE token_hash = $1 AND last_used_at < CAST($2 AS BIGINT)`,
        [hash, now],
      );
    }
    return account as T;
  }

  addDriverToken(hash: Buffer, driverId: number, at: number) {
    return this.addToken('driver_tokens', 'driver_id', hash, driverId, at);
  }

  driverByToken(hash: Buffer, now: number, usedAfter: number) {
    return this.useToken<DriverRow>('driver_tokens', 'drivers', 'driver_id', hash, now, usedAfter);
  }

  async deleteDriverToken(hash: Buffer) {
    return (await this.sql.run('DELETE FROM driver_tokens WHERE token_hash = $1', [hash])) > 0;
  }

  // Riders

  riderByMobile(mobile: string) {
    return this.one<RiderRow>('SELECT * FROM riders WHERE mobile = $1', [mobile]);
  }

  async riderForMobile(mobile: string, at: number) {
    await this.sql.run(
      'INSERT INTO riders (mobile, created_at) VALUES ($1, $2) ON CONFLICT (mobile) DO NOTHING',
      [mobile, at],
    );
    return (await this.riderByMobile(mobile))!;
  }

  riderById(id: number) {
    return this.one<RiderRow>('SELECT * FROM riders WHERE id = $1', [id]);
  }

  addRiderToken(hash: Buffer, riderId: number, at: number) {
    return this.addToken('rider_tokens', 'rider_id', hash, riderId, at);
  }

  riderByToken(hash: Buffer, now: number, usedAfter: number) {
    return this.useToken<RiderRow>('rider_tokens', 'riders', 'rider_id', hash, now, usedAfter);
  }

  async deleteRiderToken(hash: Buffer) {
    return (await this.sql.run('DELETE FROM rider_tokens WHERE token_hash = $1', [hash])) > 0;
  }

  async updateRider(id: number, name: string, email: string, gender: string) {
    return (await this.one<RiderRow>(
      'UPDATE riders SET name = $1, email = $2, gender = $3 WHERE id = $4 RETURNING *',
      [name, email, gender, id],
    ))!;
  }

  replaceRiderImage(id: number, image: string) {
    return this.transaction(async (tx) => {
      const sql = (tx as SqlStore).sql;
      // PostgreSQL: the row stays locked until the end, so a replacement at once waits and then
      // reads this one's picture. SQLite runs one transaction at a time.
      const lock = sql.dialect === 'postgresql' ? ' FOR UPDATE' : '';
      const [row] = await sql.rows<{ image: string | null }>(
        `SELECT image FROM riders WHERE id = $1${lock}`,
        [id],
      );
      await sql.run('UPDATE riders SET image = $1 WHERE id = $2', [image, id]);
      return row?.image ?? null;
    });
  }

  async pictureNames() {
    const rows = await this.sql.rows<{ name: string | null }>(
      `SELECT image AS name FROM riders WHERE image IS NOT NULL
       UNION SELECT photo FROM drivers WHERE photo IS NOT NULL
       UNION SELECT aadhar_front FROM drivers
       UNION SELECT aadhar_back FROM drivers
       UNION SELECT drv_licence FROM drivers`,
    );
    return new Set(rows.map((row) => row.name).filter((name): name is string => name !== null));
  }

  // Login codes

  otpByMobile(mobile: string, options: { lock?: boolean } = {}) {
    const lock = options.lock && this.kind === 'postgresql' ? ' FOR UPDATE' : '';
    return this.one<OtpRow>(`SELECT * FROM otp_codes WHERE mobile = $1${lock}`, [mobile]);
  }

  async putOtp(row: OtpRow) {
    await this.sql.run(
      `INSERT INTO otp_codes (mobile, code_hash, salt, expires_at, tries_left, requested_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left,
         requested_at = excluded.requested_at`,
      [row.mobile, row.code_hash, row.salt, row.expires_at, row.tries_left, row.requested_at],
    );
  }

  async setOtpTries(mobile: string, tries: number) {
    await this.sql.run('UPDATE otp_codes SET tries_left = $1 WHERE mobile = $2', [tries, mobile]);
  }

  async deleteOtp(mobile: string) {
    await this.sql.run('DELETE FROM otp_codes WHERE mobile = $1', [mobile]);
  }

  // Console operators, their sessions and the audit trail

  operatorByEmail(email: string) {
    return this.one<OperatorRow>(`SELECT * FROM operators WHERE ${this.operatorEmailIs}`, [email]);
  }

  async putOperator(email: string, passwordHash: string, at: number) {
    const changed = await this.one<{ id: number }>(
      `UPDATE operators SET password_hash = $2 WHERE ${this.operatorEmailIs} RETURNING id`,
      [email, passwordHash],
    );
    if (changed) return changed.id;
    const row = await this.one<{ id: number }>(
      'INSERT INTO operators (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
      [email, passwordHash, at],
    );
    return row!.id;
  }

  async deleteOperator(email: string) {
    return (await this.sql.run(`DELETE FROM operators WHERE ${this.operatorEmailIs}`, [email])) > 0;
  }

  async deleteOperatorSessions(operatorId: number) {
    await this.sql.run('DELETE FROM console_sessions WHERE operator_id = $1', [operatorId]);
  }

  async addConsoleSession(hash: Buffer, operatorId: number, at: number) {
    await this.sql.run(
      `INSERT INTO console_sessions (token_hash, operator_id, created_at, last_used_at)
       VALUES ($1, $2, $3, $3)`,
      [hash, operatorId, at],
    );
  }

  async operatorBySession(
    hash: Buffer,
    now: number,
    usedAfter: number,
    startedAfter: number,
    renewAfterMs: number,
  ) {
    const row = await this.one<OperatorRow & { session_last_used_at: number }>(
      `SELECT o.*, s.last_used_at AS session_last_used_at
       FROM console_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = $1 AND s.last_used_at > CAST($2 AS BIGINT)
         AND s.created_at > CAST($3 AS BIGINT)`,
      [hash, usedAfter, startedAfter],
    );
    if (!row) return undefined;
    const { session_last_used_at: lastUsed, ...operator } = row;
    if (lastUsed <= now - renewAfterMs) {
      await this.sql.run(
        `UPDATE console_sessions SET last_used_at = CAST($2 AS BIGINT)
         WHERE token_hash = $1 AND last_used_at < CAST($2 AS BIGINT)`,
        [hash, now],
      );
    }
    return operator;
  }

  async deleteConsoleSession(hash: Buffer) {
    await this.sql.run('DELETE FROM console_sessions WHERE token_hash = $1', [hash]);
  }

  async sweepConsoleSessions(usedBy: number, startedBy: number) {
    await this.sql.run(
      'DELETE FROM console_sessions WHERE last_used_at <= $1 OR created_at <= $2',
      [usedBy, startedBy],
    );
  }

  async addAuditEntry(entry: AuditEntry) {
    await this.sql.run(
      `INSERT INTO audit_entries (at, operator, action, driver_id, reason, address)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [entry.at, entry.operator, entry.action, entry.driver_id, entry.reason, entry.address],
    );
  }

  auditEntries(limit: number, offset: number) {
    return this.sql.rows<AuditEntry & { id: number; driver_name: string | null }>(
      `SELECT a.id, a.at, a.operator, a.action, a.driver_id, a.reason, a.address,
         d.name AS driver_name
       FROM audit_entries a LEFT JOIN drivers d ON d.id = a.driver_id
       ORDER BY a.id DESC LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
  }

  // Limits

  async lockSubject(subject: string) {
    if (this.kind !== 'postgresql') return;
    await this.sql.rows('SELECT pg_advisory_xact_lock(hashtextextended($1, 0)) AS held', [subject]);
  }

  async addEvent(kind: LoginEventKind, subject: string, at: number) {
    await this.sql.run('INSERT INTO login_events (kind, subject, at) VALUES ($1, $2, $3)', [
      kind,
      subject,
      at,
    ]);
  }

  async countEvents(kind: LoginEventKind, subject: string, after: number) {
    const row = await this.one<{ count: number | string }>(
      'SELECT COUNT(*) AS count FROM login_events WHERE kind = $1 AND subject = $2 AND at > $3',
      [kind, subject, after],
    );
    return Number(row?.count ?? 0);
  }

  async lastEvent(kind: LoginEventKind, subject: string) {
    const row = await this.one<{ at: number | null }>(
      'SELECT MAX(at) AS at FROM login_events WHERE kind = $1 AND subject = $2',
      [kind, subject],
    );
    return row?.at ?? null;
  }

  async reserveLogin(key: string, now: number, limits: ThrottleLimits): Promise<Reservation> {
    // $2 now, $3 the oldest failure start still in the window, $4 the lease's end, $5 maxFailures.
    // Failures older than the window and reservations past their lease no longer count.
    const reserved = await this.sql.run(
      `INSERT INTO login_throttles (key, failures, window_started_at, in_flight, in_flight_until,
         locked_until)
       VALUES ($1, 0, 0, 1, $4, 0)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN login_throttles.window_started_at <= CAST($3 AS BIGINT) THEN 0
           ELSE login_throttles.failures END,
         in_flight = CASE WHEN login_throttles.in_flight_until <= CAST($2 AS BIGINT) THEN 1
           ELSE login_throttles.in_flight + 1 END,
         in_flight_until = excluded.in_flight_until
       WHERE login_throttles.locked_until <= CAST($2 AS BIGINT)
         AND CASE WHEN login_throttles.window_started_at <= CAST($3 AS BIGINT) THEN 0
               ELSE login_throttles.failures END
           + CASE WHEN login_throttles.in_flight_until <= CAST($2 AS BIGINT) THEN 0
               ELSE login_throttles.in_flight END < CAST($5 AS INTEGER)`,
      [key, now, now - limits.windowMs, now + limits.leaseMs, limits.maxFailures],
    );
    if (reserved > 0) return { kind: 'reserved' };
    const row = await this.one<{ locked_until: number }>(
      'SELECT locked_until FROM login_throttles WHERE key = $1',
      [key],
    );
    if (row && row.locked_until > now)
      return { kind: 'locked', retryAfterMs: row.locked_until - now };
    return { kind: 'busy' };
  }

  async finishLogin(
    key: string,
    result: LoginResult,
    now: number,
    limits: ThrottleLimits,
  ): Promise<{ locked: boolean }> {
    const release = 'in_flight = CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END';
    if (result !== 'wrong') {
      const clear = result === 'right' ? ', failures = 0, window_started_at = 0' : '';
      await this.sql.run(`UPDATE login_throttles SET ${release}${clear} WHERE key = $1`, [key]);
      return { locked: false };
    }
    // $2 now, $3 the window's oldest start, $4 maxFailures, $5 the end of a lock set now. The window
    // of a count starts at its first failure; the failure that reaches the limit locks the key and
    // starts the count afresh.
    const failures = 'CASE WHEN window_started_at > CAST($3 AS BIGINT) THEN failures ELSE 0 END';
    const reaches = `${failures} + 1 >= CAST($4 AS INTEGER)`;
    const rows = await this.sql.rows<{ locked_until: number }>(
      `UPDATE login_throttles SET ${release},
         locked_until = CASE WHEN ${reaches} THEN CAST($5 AS BIGINT) ELSE locked_until END,
         window_started_at = CASE WHEN ${reaches} THEN 0
           WHEN ${failures} = 0 THEN CAST($2 AS BIGINT) ELSE window_started_at END,
         failures = CASE WHEN ${reaches} THEN 0 ELSE ${failures} + 1 END
       WHERE key = $1 RETURNING locked_until`,
      [key, now, now - limits.windowMs, limits.maxFailures, now + limits.lockMs],
    );
    return { locked: (rows[0]?.locked_until ?? 0) > now };
  }

  async sweepLimits(now: number, loginWindowMs: number) {
    await this.sql.run(
      `DELETE FROM login_throttles WHERE locked_until <= $1
         AND (failures = 0 OR window_started_at <= CAST($2 AS BIGINT))
         AND (in_flight = 0 OR in_flight_until <= $1)`,
      [now, now - loginWindowMs],
    );
  }

  sweep(now: number, tokensUsedBy: number, eventsBy: number) {
    return this.transaction(async (tx) => {
      const sql = (tx as SqlStore).sql;
      await sql.run('DELETE FROM otp_codes WHERE expires_at <= $1', [now]);
      await sql.run('DELETE FROM driver_tokens WHERE last_used_at <= $1', [tokensUsedBy]);
      await sql.run('DELETE FROM rider_tokens WHERE last_used_at <= $1', [tokensUsedBy]);
      await sql.run('DELETE FROM login_events WHERE at <= $1', [eventsBy]);
    });
  }

  close() {
    return this.sql.close();
  }
}
