/**
 * The storage interface on the storage under test (testStorage.ts): migrations, transactions, and the
 * limits shared by several instances, each instance here being a store of its own on one database.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import type { StoreOptions } from './openStore';
import { Duplicate, type NewDriver, type Store, type ThrottleLimits } from './storage';
import { openStore, storageUnderTest, storedRows, testStoreOptions } from './testStorage';
import { tempDir } from './testSupport';

let options: StoreOptions;
let stores: Store[];
let dataDir: string;

async function open(extra: { queryTimeoutMs?: number } = {}) {
  const store = await openStore({ ...options, ...extra });
  stores.push(store);
  return store;
}

/**
 * One more instance on the same database. On SQLite the instances of one process share its one
 * connection (a second one would wait for the first's transactions with the event loop blocked).
 */
const instance = (extra: { queryTimeoutMs?: number } = {}) =>
  storageUnderTest === 'sqlite' && stores.length > 0 ? Promise.resolve(stores[0]) : open(extra);

beforeEach(async () => {
  dataDir = tempDir();
  options = await testStoreOptions(dataDir);
  stores = [];
});
afterEach(async () => {
  for (const store of stores) await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const driver = (n: number, fields: Partial<NewDriver> = {}): NewDriver => ({
  email: `driver${n}@example.com`,
  mobile: `98765${String(n).padStart(5, '0')}`,
  name: 'Ravi Kumar',
  vehicle_no: 'DL01AB1234',
  address: 'Noida',
  latitude: 28.57,
  longitude: 77.32,
  password_hash: 'scrypt$x',
  aadhar_front: 'a',
  aadhar_back: 'b',
  drv_licence: 'c',
  created_at: 1_767_600_000_000,
  ...fields,
});

const otp = (mobile: string, at: number) => ({
  mobile,
  code_hash: Buffer.alloc(32, 1),
  salt: Buffer.alloc(16, 2),
  expires_at: at + 300_000,
  tries_left: 5,
  requested_at: at,
});

it(`runs on ${storageUnderTest}`, async () => {
  expect((await instance()).kind).toBe(storageUnderTest);
});

describe('migrations', () => {
  it('apply once, also when several instances start at once, and keep the data', async () => {
    const [first] = await Promise.all([open(), open(), open()]);
    const id = await first.insertDriver(driver(1));
    const again = await open();
    expect((await again.driverById(id))?.email).toBe('driver1@example.com');
  });
});

describe('transactions', () => {
  it('keep everything or nothing', async () => {
    const store = await instance();
    await expect(
      store.transaction(async (tx) => {
        await tx.insertDriver(driver(1));
        await tx.riderForMobile('9811122233', 1);
        throw new Error('refused after the rows were written');
      }),
    ).rejects.toThrow('refused after');
    expect(await store.driverByEmail('driver1@example.com')).toBeUndefined();
    expect(await store.riderByMobile('9811122233')).toBeUndefined();

    const id = await store.transaction(async (tx) => {
      await tx.riderForMobile('9811122233', 1);
      return tx.insertDriver(driver(1));
    });
    expect((await store.driverById(id))?.mobile).toBe(driver(1).mobile);
    expect(await store.riderByMobile('9811122233')).toMatchObject({ mobile: '9811122233' });
  });

  it('hold the rows they lock against other instances', async () => {
    const [one, two] = [await instance(), await instance()];
    await one.putOtp(otp('9811122233', 0));
    // Ten guesses at once over two instances, each a read of the tries left and a write of one less.
    const guess = (store: Store) =>
      store.transaction(async (tx) => {
        const row = await tx.otpByMobile('9811122233', { lock: true });
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.setOtpTries('9811122233', row!.tries_left - 1);
      });
    await one.setOtpTries('9811122233', 100);
    await Promise.all(Array.from({ length: 10 }, (_, i) => guess(i % 2 ? one : two)));
    expect((await one.otpByMobile('9811122233'))?.tries_left).toBe(90);
  });

  it('time out a query that waits too long instead of holding the request', async () => {
    const store = await instance({ queryTimeoutMs: 300 });
    const other = await instance({ queryTimeoutMs: 300 });
    await store.putOtp(otp('9811122233', 0));
    let release!: () => void;
    let locked!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const lockTaken = new Promise<void>((resolve) => (locked = resolve));
    const holding = store.transaction(async (tx) => {
      await tx.otpByMobile('9811122233', { lock: true });
      await tx.setOtpTries('9811122233', 4);
      locked();
      await held;
    });
    await lockTaken;
    // SQLite: the same connection queues behind the open transaction; PostgreSQL: the row lock.
    const waiter = storageUnderTest === 'sqlite' ? store : other;
    await expect(waiter.setOtpTries('9811122233', 3)).rejects.toThrow();
    release();
    await holding;
    expect((await store.otpByMobile('9811122233'))?.tries_left).toBe(4);
  });
});

describe('drivers', () => {
  it.each([
    ['the e-mail in another letter case', driver(2, { email: 'DRIVER1@Example.COM' }), 'email'],
    ['the mobile', driver(2, { mobile: driver(1).mobile }), 'mobile'],
  ])('refuses a second account with %s', async (_case, second, column) => {
    const store = await instance();
    await store.insertDriver(driver(1));
    const refusal = await store.insertDriver(second).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Duplicate);
    expect((refusal as Duplicate).column).toBe(column);
    expect((await store.driverByEmail('Driver1@example.com'))?.mobile).toBe(driver(1).mobile);
  });
});

describe('limits counted in events', () => {
  it('let one instance at a time count and add for a subject, so a limit is passed by none', async () => {
    const [one, two] = [await instance(), await instance()];
    const ask = (store: Store) =>
      store.transaction(async (tx) => {
        await tx.lockSubject('number:9811122233');
        if ((await tx.countEvents('code-sent', '9811122233', 0)) >= 3) return false;
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.addEvent('code-sent', '9811122233', 1000);
        return true;
      });
    const asks = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(i % 2 ? one : two)));
    expect(asks.filter(Boolean)).toHaveLength(3);
    expect(await one.countEvents('code-sent', '9811122233', 0)).toBe(3);
    expect(await one.countEvents('code-sent', '9811122233', 1000)).toBe(0);
    expect(await two.lastEvent('code-sent', '9811122233')).toBe(1000);
    expect(await two.lastEvent('code-sent', '9800000000')).toBeNull();
  });
});

describe('login throttle', () => {
  const limits: ThrottleLimits = { maxFailures: 3, windowMs: 1000, lockMs: 5000, leaseMs: 100 };

  it('counts tries being checked, locks at the limit, and a success clears the count', async () => {
    const [one, two] = [await instance(), await instance()];
    const reserved = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).reserveLogin('k', 10, limits)),
    );
    expect(reserved.filter((r) => r.kind === 'reserved')).toHaveLength(3);
    expect(reserved.filter((r) => r.kind === 'busy')).toHaveLength(5);

    await one.finishLogin('k', 'wrong', 20, limits);
    await two.finishLogin('k', 'right', 20, limits);
    await one.finishLogin('k', 'wrong', 30, limits);
    expect(await two.reserveLogin('k', 40, limits)).toEqual({ kind: 'reserved' });
    await two.finishLogin('k', 'wrong', 40, limits);
    expect(await one.reserveLogin('k', 50, limits)).toEqual({ kind: 'reserved' });
    await one.reserveLogin('k', 50, limits);
    await one.finishLogin('k', 'abandoned', 50, limits);
    expect(await one.finishLogin('k', 'wrong', 50, limits)).toEqual({ locked: true });

    expect(await two.reserveLogin('k', 60, limits)).toEqual({ kind: 'locked', retryAfterMs: 4990 });
    expect(await two.reserveLogin('other', 60, limits)).toEqual({ kind: 'reserved' });
    expect(await one.reserveLogin('k', 5050, limits)).toEqual({ kind: 'reserved' });
  });

  it('forgets failures older than the window and tries whose instance never reported back', async () => {
    const store = await instance();
    for (const at of [0, 10]) {
      await store.reserveLogin('k', at, limits);
      await store.finishLogin('k', 'wrong', at, limits);
    }
    await store.reserveLogin('k', 20, limits); // never finished
    expect(await store.reserveLogin('k', 30, limits)).toEqual({ kind: 'busy' });
    expect(await store.reserveLogin('k', 1000, limits)).toEqual({ kind: 'reserved' });
    await store.finishLogin('k', 'wrong', 1000, limits);
    await store.reserveLogin('k', 1001, limits);
    await store.finishLogin('k', 'wrong', 1001, limits);
    expect(await store.reserveLogin('k', 1002, limits)).toEqual({ kind: 'reserved' });
  });
});

describe('sweeping', () => {
  it('removes throttle rows once they hold nothing back, and only then', async () => {
    const store = await instance();
    const limits = { maxFailures: 3, windowMs: 1000, lockMs: 5000, leaseMs: 100 };
    const rows = async () =>
      (await storedRows<{ key: string }>(dataDir, 'SELECT key FROM login_throttles'))
        .map((row) => row.key)
        .sort();
    await store.reserveLogin('idle', 0, limits);
    await store.finishLogin('idle', 'right', 0, limits);
    await store.reserveLogin('failed', 0, limits);
    await store.finishLogin('failed', 'wrong', 0, limits);
    for (let i = 0; i < 3; i++) {
      await store.reserveLogin('locked', 0, limits);
      await store.finishLogin('locked', 'wrong', 0, limits);
    }
    await store.reserveLogin('checking', 0, limits);

    await store.sweepLimits(10, limits.windowMs);
    expect(await rows()).toEqual(['checking', 'failed', 'locked']);
    await store.sweepLimits(1000, limits.windowMs);
    expect(await rows()).toEqual(['locked']);
    await store.sweepLimits(5000, limits.windowMs);
    expect(await rows()).toEqual([]);
  });
});

if (storageUnderTest === 'sqlite') {
  describe('data folders from before the numbered migrations', () => {
    const migration = (name: string) =>
      fs.readFileSync(path.join(__dirname, 'migrations', 'sqlite', name), 'utf8');

    it.each([
      ['1 (accounts only)', 1, ['0001_accounts.sql']],
      [
        '2 (with sessions and code limits)',
        2,
        ['0001_accounts.sql', '0003_sessions_and_code_limits.sql'],
      ],
    ])('are brought up to date from user_version %s', async (_case, version, applied) => {
      const file = path.join(dataDir, 'backend.sqlite');
      const db = new Database(file);
      for (const name of applied) db.exec(migration(name));
      db.prepare("INSERT INTO riders (mobile, created_at) VALUES ('9811122233', 1)").run();
      const driver = db.prepare(
        `INSERT INTO drivers (email, mobile, name, vehicle_no, address, latitude, longitude,
           password_hash, activated, aadhar_front, aadhar_back, drv_licence, created_at)
         VALUES (?, ?, 'A', 'B', '', 0, 0, 'h', ?, 'f', 'b', 'l', 1)`,
      );
      driver.run('on@example.com', '9000000001', 1);
      driver.run('waiting@example.com', '9000000002', 0);
      db.pragma(`user_version = ${version}`);
      db.close();

      const store = await open();
      const rider = await store.riderByMobile('9811122233');
      await store.addRiderToken(Buffer.alloc(32, 7), rider!.id, 5);
      expect((await store.riderByToken(Buffer.alloc(32, 7), 5, 0))?.id).toBe(rider!.id);
      expect(
        await store.reserveLogin('k', 0, { maxFailures: 3, windowMs: 1, lockMs: 1, leaseMs: 1 }),
      ).toEqual({
        kind: 'reserved',
      });
      const versions = await storedRows<{ version: number }>(
        dataDir,
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(versions.map((row) => row.version)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      // A driver activated before reviews were kept counts as reviewed and active.
      expect((await store.driverByEmail('on@example.com'))?.review_status).toBe('active');
      expect((await store.driverByEmail('waiting@example.com'))?.review_status).toBe('pending');
    });
  });
}

describe('the e-mail key migration', () => {
  it('reports drivers whose e-mails are the same once folded, merges nothing, refuses new ones', async () => {
    const dialect = storageUnderTest;
    const before = fs
      .readdirSync(path.join(__dirname, 'migrations', dialect))
      .filter((name) => name < '0006')
      .sort()
      .map((name) => fs.readFileSync(path.join(__dirname, 'migrations', dialect, name), 'utf8'));
    const insert = `INSERT INTO drivers (email, mobile, name, vehicle_no, address, latitude, longitude,
      password_hash, aadhar_front, aadhar_back, drv_licence, created_at)
      VALUES ($1, $2, 'n', 'v', 'a', 0, 0, 'p', 'f', 'b', 'l', 0)`;
    // Different for both databases' unique indexes (NOCASE folds ASCII only, lower() does not
    // normalise), the same account once normalised and folded.
    const rows = [
      ['jos\u00e9@example.com', '9000000001'],
      ['jose\u0301@example.com', '9000000002'],
      ['stra\u00dfe@example.com', '9000000003'],
      ['STRASSE@example.com', '9000000004'],
    ];
    const ledger =
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';
    if ('file' in options) {
      const db = new Database(options.file);
      db.exec(ledger);
      before.forEach((sql, index) => {
        db.exec(sql);
        db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(index + 1, 'm');
      });
      for (const row of rows) db.prepare(insert.replace(/\$\d/g, '?')).run(...row);
      db.close();
    } else {
      const client = new Client({ connectionString: options.url });
      await client.connect();
      await client.query(ledger);
      for (const [index, sql] of before.entries()) {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations VALUES ($1, $2, 0)', [index + 1, 'm']);
      }
      for (const row of rows) await client.query(insert, row);
      await client.end();
    }

    const reported: string[] = [];
    const store = await openStore({ ...options, report: (line) => reported.push(line) });
    stores.push(store);
    expect(reported).toEqual([
      expect.stringMatching(
        /^Backend: the e-mail address of driver 1 is also held, .* by driver 2;/,
      ),
      expect.stringMatching(
        /^Backend: the e-mail address of driver 3 is also held, .* by driver 4;/,
      ),
    ]);
    // Every account is still there and logs in with its own address.
    for (const [email, mobile] of rows) {
      expect((await store.driverByEmail(email))?.mobile).toBe(mobile);
    }
    await expect(store.insertDriver(driver(9, { email: 'Jos\u00e9@Example.com' }))).rejects.toThrow(
      Duplicate,
    );
  });
});
