/**
 * The operator console's interface and pages: its refusals (no session, a foreign origin, lockouts,
 * bad input), the decisions and what the driver is told of them, sessions and the audit trail.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Client } from 'pg';

import { registerWebApp } from '../webApp';

import { addOperator, removeOperator } from './console/operators';
import { addTestOperator, call, logIn, OPERATOR } from './console/testConsole';
import { UNDER_REVIEW_MESSAGE } from './drivers';
import { DATABASE_FILE } from './openStore';
import { testDatabaseUrl } from './testStorage';
import { PNG, tempDir, testBackend, type TestBackend } from './testSupport';

let t: TestBackend;
/** The identity sessions the backend ended, by uid. */
let revoked: string[];
beforeEach(async () => {
  revoked = [];
  t = await testBackend(undefined, { revokeSessions: async (uid) => void revoked.push(uid) });
  await addTestOperator(t);
});
// Returning the promise makes the runner wait until the backend is closed before the next test
// opens its own.
afterEach(() => t.close());

const MINUTE = 60_000;
/**
 * `addOperator` and `removeOperator` open the storage themselves, so they need its location rather
 * than the running backend. The URL is empty or missing when the tests run on SQLite.
 */
const where = async () => ({ dataDir: t.dataDir, databaseUrl: await testDatabaseUrl(t.dataDir) });

/** Drivers straight in the database, the n-th signed up n minutes after the first. */
async function seedDrivers(count: number, name = (n: number) => `Driver ${n}`) {
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    // Each insert is awaited before the next, so in a fresh database the ids follow n: driver 77
    // has id 77, mobile 9000000077 and vehicle KA01 0077. The queue tests count on this. The rows
    // skip sign-up and its checks, and the picture paths are mere text with no files written for
    // them.
    ids.push(
      await t.backend.store.insertDriver({
        email: `seed${n}@example.com`,
        mobile: `90000${String(n).padStart(5, '0')}`,
        name: name(n),
        vehicle_no: `KA01 ${String(n).padStart(4, '0')}`,
        address: 'Somewhere',
        latitude: 12.97,
        longitude: 77.59,
        password_hash: 'scrypt$1$1$1$x$y',
        aadhar_front: 'uploads/drivers/x/aadhar_front.png',
        aadhar_back: 'uploads/drivers/x/aadhar_back.png',
        drv_licence: 'uploads/drivers/x/drv_licence.png',
        created_at: Date.UTC(2026, 0, 1) + n * MINUTE,
      }),
    );
  }
  return ids;
}

/**
 * Entries come newest first. Reading the trail adds nothing to it, so a test can expect exactly
 * `['login']` after refused requests.
 */
const auditActions = async (cookie: string) =>
  (await call(t, 'GET', '/console/api/audit', { cookie })).body.entries.map(
    (entry: { action: string }) => entry.action,
  );

describe('login', () => {
  it('sets a strict, HTTP-only session cookie scoped to the console, a new one each time', async () => {
    const reply = await call(t, 'POST', '/console/api/login', { body: OPERATOR });
    expect(reply.status).toBe(200);
    const header = reply.headers.get('set-cookie')!;
    expect(header).toMatch(/^sunvela_console=[0-9a-f]{64}; /);
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Strict');
    expect(header).toContain('Path=/console');
    // The test backend is reached over plain HTTP, where the flag must be absent; the next test
    // covers https.
    expect(header).not.toContain('Secure');

    // A login with the old session's cookie gets a new session, and the old one is ended.
    const first = reply.cookie!;
    const again = await call(t, 'POST', '/console/api/login', { body: OPERATOR, cookie: first });
    expect(again.cookie).toMatch(/^[0-9a-f]{64}$/);
    expect(again.cookie).not.toBe(first);
    expect((await call(t, 'GET', '/console/api/audit', { cookie: first })).status).toBe(401);
    expect((await call(t, 'GET', '/console/api/audit', { cookie: again.cookie })).status).toBe(200);
  });

  it('marks the cookie Secure behind a trusted proxy that saw https', async () => {
    // Fastify believes the X-Forwarded headers only from the address named here, which is why the
    // injected request sets the same `remoteAddress`.
    const app = Fastify({ trustProxy: '127.0.0.1' });
    await app.register(t.backend.plugin);
    await app.ready();
    // The Host header is the internal one, while the Origin matches the forwarded scheme and host.
    // The login passes only if the origin check and the Secure flag both go by what the proxy saw.
    const reply = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      headers: {
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'console.example.com',
        host: 'internal:8080',
        origin: 'https://console.example.com',
        'content-type': 'application/json',
      },
      remoteAddress: '127.0.0.1',
      payload: JSON.stringify(OPERATOR),
    });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('answers a wrong password and an unknown e-mail alike, and records both', async () => {
    for (const body of [
      { email: OPERATOR.email, password: 'not the password' },
      { email: 'nobody@example.com', password: OPERATOR.password },
    ]) {
      // One expected reply serves both cases, so a caller cannot learn from it which e-mails
      // belong to an operator.
      expect(await call(t, 'POST', '/console/api/login', { body })).toMatchObject({
        status: 401,
        body: { ok: false, error: 'Wrong e-mail or password.' },
        cookie: undefined,
      });
    }
    const cookie = await logIn(t);
    const { entries } = (await call(t, 'GET', '/console/api/audit', { cookie })).body;
    // The trail is newest first, and `toEqual` on the array also fixes its length: one entry per
    // attempt and no others. An unknown e-mail is recorded as the operator although no such
    // account exists.
    expect(entries).toEqual([
      expect.objectContaining({ action: 'login', operator: OPERATOR.email, address: '127.0.0.1' }),
      expect.objectContaining({ action: 'login-failed', operator: 'nobody@example.com' }),
      expect.objectContaining({ action: 'login-failed', operator: OPERATOR.email }),
    ]);
    // People sometimes type a password slightly wrong, so even a failed one must not end up in the
    // trail.
    expect(JSON.stringify(entries)).not.toContain('not the password');
  });

  it('locks an e-mail after 5 failures in 15 minutes, the right password included', async () => {
    // The failures use the upper-case spelling and the next login the usual one, so the lock has
    // to ignore case.
    const wrong = { email: OPERATOR.email.toUpperCase(), password: 'wrong password 1' };
    for (let i = 0; i < 5; i++) {
      expect((await call(t, 'POST', '/console/api/login', { body: wrong })).status).toBe(401);
    }
    const locked = await call(t, 'POST', '/console/api/login', { body: OPERATOR });
    expect(locked).toMatchObject({
      status: 429,
      body: { ok: false, error: 'Too many failed logins. Please try again in 15 minutes.' },
      cookie: undefined,
    });
    // 15 minutes × 60 gives 900 seconds, the same wait the message states in words.
    expect(Number(locked.headers.get('retry-after'))).toBe(900);
    // Another operator is not held back.
    await addTestOperator(t, { email: 'other@example.com', password: 'another long pass' });
    await logIn(t, { email: 'other@example.com', password: 'another long pass' });

    // Moving the clock by just the wait that was announced must be enough to log in again.
    t.advance(15 * MINUTE);
    await logIn(t);
  });

  it('refuses an address after 50 failures in 15 minutes, whichever e-mails they tried', async () => {
    // Fifty attempts over ten e-mails make five for each: `guess0` gets attempts 0, 10, 20, 30 and
    // 40. No e-mail sees a sixth attempt, so the lock per e-mail never answers 429 here, and the
    // operator, with no failure of its own, can only be refused because of the address.
    for (let i = 0; i < 50; i++) {
      const body = { email: `guess${i % 10}@example.com`, password: `guess number ${i}` };
      expect((await call(t, 'POST', '/console/api/login', { body })).status).toBe(401);
    }
    const refused = await call(t, 'POST', '/console/api/login', { body: OPERATOR });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    t.advance(15 * MINUTE);
    await logIn(t);
  });
});

describe('without a valid session', () => {
  it.each([
    ['GET', '/console/api/drivers'],
    ['GET', '/console/api/drivers/1'],
    ['GET', '/console/api/drivers/1/documents/drv_licence'],
    ['GET', '/console/api/audit'],
    ['GET', '/console/api/no-such-call'],
    ['POST', '/console/api/logout'],
    ['POST', '/console/api/drivers/1/approve'],
    ['POST', '/console/api/drivers/1/reject'],
    ['POST', '/console/api/drivers/1/suspend'],
  ] as const)('%s %s answers 401 and changes nothing', async (method, address) => {
    // Driver 1 really exists and could be decided on, so a missing driver cannot be what stops the
    // decisions.
    await t.signUp(1);
    // The second value has the right form, 64 hex digits, but names no session. It tests the
    // lookup, while `undefined` tests the missing cookie.
    for (const cookie of [undefined, 'f'.repeat(64)]) {
      // The reason would be valid, so the 401 has to come before the input is judged.
      const body = method === 'POST' ? { reason: 'Blurred licence' } : undefined;
      expect(await call(t, method, address, { cookie, body })).toMatchObject({
        status: 401,
        body: { ok: false, error: 'Please log in.' },
      });
    }
    const [driver] = await t.stored<{ review_status: string; activated: number }>(
      'SELECT review_status, activated FROM drivers',
    );
    expect(driver).toEqual({ review_status: 'pending', activated: 0 });
    // PostgreSQL's driver returns a count as text and SQLite's as a number, and `Number` evens
    // them out. Zero shows that requests without a session are not recorded.
    const [{ n }] = await t.stored<{ n: string }>('SELECT COUNT(*) AS n FROM audit_entries');
    expect(Number(n)).toBe(0);
  });

  it('a page sends the browser to the login form', async () => {
    for (const address of ['/console/', '/console/drivers/1', '/console/audit']) {
      const reply = await call(t, 'GET', address);
      // Pages redirect where the interface answers 401, and 303 makes the browser fetch the form
      // with a GET.
      expect(reply.status).toBe(303);
      expect(reply.headers.get('location')).toBe('/console/login');
    }
    expect((await call(t, 'GET', '/console/login')).body.text).toContain(
      '<label for="email">E-mail</label>',
    );
  });

  // The first case makes one pause of 31 minutes, just over the idle limit. The second never
  // pauses longer than 29, but 25 × 29 = 725 minutes, five past the 720 of the 12 hours; after 24
  // steps, at 696, the session must still work.
  it.each([
    ['30 minutes unused', [31 * MINUTE]],
    ['12 hours in all, however often used', Array.from({ length: 25 }, () => 29 * MINUTE)],
  ])('a session ends after %s', async (_case, steps) => {
    const cookie = await logIn(t);
    const works = async () => (await call(t, 'GET', '/console/api/audit', { cookie })).status;
    for (const [i, step] of steps.entries()) {
      // This request does more than check: it counts as use and restarts the idle time. Without
      // it, the second case would run into the 30-minute limit instead of the 12-hour one.
      expect(await works()).toBe(200);
      t.advance(step);
      if (i === steps.length - 1) expect(await works()).toBe(401);
    }
  });

  it('logout, a new password or removing the operator ends its sessions', async () => {
    const out = await logIn(t);
    // The empty cookie value means the reply also clears the cookie in the browser, besides ending
    // the session on the server.
    expect(await call(t, 'POST', '/console/api/logout', { cookie: out })).toMatchObject({
      status: 200,
      cookie: '',
    });
    const newPassword = await logIn(t);
    // Adding an operator whose e-mail is already there sets a new password, and that has to end
    // the session opened with the old one.
    expect((await addOperator(await where(), OPERATOR.email, 'a brand new password')).ok).toBe(
      true,
    );
    const removed = await logIn(t, { email: OPERATOR.email, password: 'a brand new password' });
    expect(await removeOperator(await where(), OPERATOR.email)).toMatchObject({ ok: true });
    // The three cookies stand for three ways to end a session: `out` by logout, `newPassword` by
    // the password change and `removed` by removing the operator.
    for (const cookie of [out, newPassword, removed]) {
      expect((await call(t, 'GET', '/console/api/drivers', { cookie })).status).toBe(401);
    }
  });
});

describe('a POST from another origin', () => {
  // A null `origin` makes `call` send no Origin header, whereas the text "null" is what browsers
  // send for an opaque origin, such as a sandboxed frame. The two must both be refused, but they
  // take different paths.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['the origin "null"', { origin: 'null' }],
    ['no Origin and no Referer', { origin: null }],
    [
      'no Origin and a foreign Referer',
      { origin: null, headers: { referer: 'http://evil.example/' } },
    ],
    ['the same host on another scheme', { origin: 'https://127.0.0.1' }],
  ])('with %s is refused with 403 and changes nothing', async (_case, sent) => {
    await t.signUp(1);
    const cookie = await logIn(t);
    // Each request carries a valid cookie and, where one is needed, a valid body, so only the
    // origin can be the cause of the 403. Login is included, because a foreign page must not be
    // able to log a browser in either.
    for (const [address, body] of [
      ['/console/api/login', OPERATOR],
      ['/console/api/drivers/1/approve', {}],
      ['/console/api/drivers/1/reject', { reason: 'No' }],
      ['/console/api/logout', {}],
    ] as const) {
      const reply = await call(t, 'POST', address, { ...sent, cookie, body });
      expect(reply).toMatchObject({ status: 403, body: { ok: false }, cookie: undefined });
    }
    // Reading the trail with the same cookie also proves that the refused logout did not end the
    // session.
    expect(await auditActions(cookie)).toEqual(['login']);
    const [driver] = await t.stored<{ review_status: string }>('SELECT review_status FROM drivers');
    expect(driver.review_status).toBe('pending');
  });

  it('is taken with a Referer of this origin when the Origin is missing', async () => {
    const cookie = await logIn(t);
    // The Referer holds a path after the origin, so only its origin part may be compared.
    const reply = await call(t, 'POST', '/console/api/logout', {
      cookie,
      origin: null,
      headers: { referer: `${t.origin}/console/` },
    });
    expect(reply.status).toBe(200);
  });
});

describe('bad input', () => {
  // A repeated `q` reaches the server as a list, not a text, and `%00` decodes to a NUL character,
  // which PostgreSQL cannot store in text. A reason in the query string counts as missing, since
  // it is read from the body alone. The two suspend rows differ only in the body that is sent.
  it.each([
    ['GET', '/console/api/drivers?status=waiting', 400, /status must be one of/],
    ['GET', '/console/api/drivers?page=0', 400, /page/],
    ['GET', '/console/api/drivers?page=two', 400, /page/],
    ['GET', `/console/api/drivers?q=${'x'.repeat(101)}`, 400, /q must be/],
    ['GET', '/console/api/drivers?q=a&q=b', 400, /q must be one text/],
    ['GET', '/console/api/drivers?q=a%00', 400, /q must be one text/],
    ['GET', '/console/api/audit?page=-1', 400, /page/],
    ['GET', '/console/api/drivers/abc', 400, /driver id/],
    ['GET', '/console/api/drivers/0', 400, /driver id/],
    ['GET', '/console/api/drivers/99', 404, /No driver/],
    ['GET', '/console/api/drivers/1/documents/photo', 404, /No such document/],
    ['POST', '/console/api/drivers/99/approve', 404, /No driver/],
    ['POST', '/console/api/drivers/x/approve', 400, /driver id/],
    ['POST', '/console/api/drivers/1/reject', 400, /reason of 1 to 500/],
    ['POST', '/console/api/drivers/1/reject?reason=x', 400, /reason of 1 to 500/],
    ['POST', '/console/api/drivers/1/suspend', 400, /reason of 1 to 500/],
    ['POST', '/console/api/drivers/1/suspend', 409, /Only an active driver/],
  ] as const)('%s %s answers %i', async (method, address, status, error) => {
    await t.signUp(1);
    const cookie = await logIn(t);
    // The 409 case needs a valid reason to get past the input check and reach the rule on the
    // driver's status: driver 1 is still pending. The other POSTs send an empty object, which is
    // why reject and suspend complain about the reason.
    const body = method === 'GET' ? undefined : status === 409 ? { reason: 'Late' } : {};
    expect(await call(t, method, address, { cookie, body })).toMatchObject({
      status,
      body: { ok: false, error: expect.stringMatching(error) },
    });
  });

  // Three spaces fail although their length is within 1 to 500, so the reason is trimmed before it
  // is measured. The number 42 must not be turned into a text, and 501 is the first length past
  // the limit.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['not a text', 42],
    ['501 characters', 'x'.repeat(501)],
    ['holding a NUL character', 'Late\u0000'],
  ])('a reason that is %s is refused and changes nothing', async (_case, reason) => {
    await t.signUp(1);
    const cookie = await logIn(t);
    const reply = await call(t, 'POST', '/console/api/drivers/1/reject', {
      cookie,
      body: { reason },
    });
    expect(reply.status).toBe(400);
    expect(await auditActions(cookie)).toEqual(['login']);
  });

  it('a login with a NUL character is refused as incomplete, and not recorded', async () => {
    const cookie = await logIn(t);
    // In each case one field holds the NUL and the other is right. The answer is 400 rather than
    // 401, so the attempt is treated as malformed input and not as a failed login.
    for (const body of [
      { email: `${OPERATOR.email}\u0000`, password: OPERATOR.password },
      { email: OPERATOR.email, password: `${OPERATOR.password}\u0000` },
    ]) {
      expect(await call(t, 'POST', '/console/api/login', { body })).toMatchObject({
        status: 400,
        body: { ok: false, error: 'Please enter your e-mail and password.' },
      });
    }
    expect(await auditActions(cookie)).toEqual(['login']);
  });

  it('a body that is not JSON is refused', async () => {
    const cookie = await logIn(t);
    // The broken JSON has to be sent as raw text, so this uses `fetch` directly and sets the
    // headers by hand. Without the matching Origin the reply would be the 403 of the origin check.
    const reply = await fetch(`${t.origin}/console/api/login`, {
      method: 'POST',
      headers: {
        origin: t.origin,
        cookie: `sunvela_console=${cookie}`,
        'content-type': 'application/json',
      },
      body: '{"email":',
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ ok: false, error: 'The request could not be read.' });
  });
});

describe('the queue', () => {
  it('lists 50 a page, pending oldest first, and searches name, e-mail, mobile and vehicle number', async () => {
    // Driver 77 alone gets another name, so a search by name can match just one of the 120 rows.
    await seedDrivers(120, (n) => (n === 77 ? 'Meera Nair' : `Driver ${n}`));
    const cookie = await logIn(t);
    const list = (query: string) => call(t, 'GET', `/console/api/drivers?${query}`, { cookie });

    const first = (await list('status=pending')).body;
    // 120 drivers at 50 a page make three pages: 50, 50 and 20. Driver 1 signed up one minute
    // after midnight, because the seed adds n minutes to the start of the day.
    expect(first).toMatchObject({ page: 1, pages: 3, total: 120 });
    expect(first.drivers).toHaveLength(50);
    expect(first.drivers[0]).toEqual({
      id: 1,
      name: 'Driver 1',
      email: 'seed1@example.com',
      mobile: '9000000001',
      vehicle_no: 'KA01 0001',
      address: 'Somewhere',
      latitude: 12.97,
      longitude: 77.59,
      status: 'pending',
      signed_up_at: '2026-01-01T00:01:00.000Z',
      reason: null,
    });
    // Pages 1 and 2 take the ids 1 to 100, which leaves 101 to 120 for the third.
    const third = (await list('status=pending&page=3')).body;
    expect(third.drivers.map((d: { id: number }) => d.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => 101 + i),
    );
    // A page past the end is not an error: the list is empty, while the page number and the total
    // stay as they are.
    expect((await list('page=4')).body).toMatchObject({ drivers: [], page: 4, total: 120 });

    // One query per searched field, with two for the name. They match part of the value and ignore
    // case.
    for (const q of ['meera', 'NAIR', 'SEED77@', '9000000077', 'ka01 0077']) {
      const found = (await list(`q=${encodeURIComponent(q)}`)).body;
      expect(found).toMatchObject({ total: 1, pages: 1, drivers: [{ id: 77 }] });
    }
    // `%25` decodes to a single percent sign, which must be taken literally. As a LIKE wildcard it
    // would match the 120 drivers instead of none.
    expect((await list('q=%25')).body.total).toBe(0);
    // An empty result still counts as one page, not zero.
    expect((await list('status=active')).body).toMatchObject({ drivers: [], pages: 1, total: 0 });
  });
});

describe('decisions', () => {
  /** What "driver-check-active" tells driver n, logged in as `driver`. */
  const check = async (driver: { id: number; token: string }) =>
    (await t.get(`driver-check-active?driver_id=${driver.id}`, driver.token)).body;

  it('approve activates as the command does; reject and suspend tell the driver the reason', async () => {
    const approved = await t.driver(1);
    const rejected = await t.driver(2);
    const cookie = await logIn(t);
    // The markup is there on purpose: the interface must hand the reason to the driver unchanged,
    // as JSON needs no HTML escaping. The spaces added around it in the request below must be
    // trimmed off.
    const reason = 'The licence picture is blurred: <b>upload</b> it again.';

    const approve = await call(t, 'POST', `/console/api/drivers/${approved.id}/approve`, {
      cookie,
      body: {},
    });
    expect(approve.body).toMatchObject({ ok: true, driver: { status: 'active', reason: null } });
    // Approval has to show in both answers the driver's app gets, the activation check and the
    // profile.
    expect(await check(approved)).toMatchObject({ driver_activated: true });
    expect(
      (await t.get(`driver-profile?driver_id=${approved.id}`, approved.token)).body.driver,
    ).toMatchObject({ verified: 'Yes' });

    const reject = await call(t, 'POST', `/console/api/drivers/${rejected.id}/reject`, {
      cookie,
      body: { reason: `  ${reason} ` },
    });
    expect(reject.body).toMatchObject({ ok: true, driver: { status: 'rejected', reason } });
    const told = await check(rejected);
    expect(told.driver_activated).toBe(false);
    expect(told.message).toContain(reason);
    expect(told.message).not.toBe(UNDER_REVIEW_MESSAGE);
    // An active driver is suspended, not rejected.
    expect(
      (
        await call(t, 'POST', `/console/api/drivers/${approved.id}/reject`, {
          cookie,
          body: { reason },
        })
      ).status,
    ).toBe(409);

    // Suspending an active driver on duty: inactive, off duty on the backend, told why.
    expect(
      (await t.post('duty-on-off', { status: 'On', driver_id: approved.id }, approved.token)).body
        .duty_status,
    ).toBe('On');
    const suspend = await call(t, 'POST', `/console/api/drivers/${approved.id}/suspend`, {
      cookie,
      body: { reason: 'Complaints from riders' },
    });
    expect(suspend.body).toMatchObject({ ok: true, driver: { status: 'suspended' } });
    // Only the suspension ends identity sessions, and only the suspended driver's.
    expect(revoked).toEqual([`driver-${approved.id}`]);
    // Back on duty it cannot go, and it is told why.
    expect(
      (await t.post('duty-on-off', { status: 'On', driver_id: approved.id }, approved.token)).body,
    ).toMatchObject({ status: false, message: expect.stringContaining('Complaints from riders') });
    expect(await check(approved)).toMatchObject({
      driver_activated: false,
      message: expect.stringContaining('Complaints from riders'),
    });
    const profile = (await t.get(`driver-profile?driver_id=${approved.id}`, approved.token)).body;
    expect(profile.driver).toMatchObject({ duty_status: 'Off', verified: 'No' });
    // The profile could derive "Off" from the missing activation, so the row itself is read to
    // show that the suspension wrote both columns.
    const stored = await t.stored<{ activated: number; duty_status: string }>(
      `SELECT activated, duty_status FROM drivers WHERE id = ${approved.id}`,
    );
    expect(stored).toEqual([{ activated: 0, duty_status: 'Off' }]);

    // The command activates again, recorded as done by "cli".
    expect(await t.backend.activateDriver('driver1@example.com')).toBe(true);
    expect(await check(approved)).toMatchObject({ driver_activated: true });

    const { entries } = (await call(t, 'GET', '/console/api/audit', { cookie })).body;
    // Newest first, and exactly five entries: the refused rejection of the active driver and the
    // refused return to duty left none. The reason is recorded in its trimmed form.
    expect(
      entries.map((e: Record<string, unknown>) => [e.action, e.operator, e.driver_id, e.reason]),
    ).toEqual([
      ['activate-driver', 'cli', approved.id, null],
      ['suspend', OPERATOR.email, approved.id, 'Complaints from riders'],
      ['reject', OPERATOR.email, rejected.id, reason],
      ['approve', OPERATOR.email, approved.id, null],
      ['login', OPERATOR.email, null, null],
    ]);
    // The command runs without a request, so its entry has no address, while a decision in the
    // console records the operator's.
    expect(entries[0]).toMatchObject({
      address: null,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(entries[1].address).toBe('127.0.0.1');
  });

  it('a pending driver keeps the review notice', async () => {
    const pending = await t.driver(1);
    // `toEqual` allows no further fields, so a pending driver is told nothing beyond the notice.
    expect(await check(pending)).toEqual({
      status: true,
      driver_activated: false,
      message: UNDER_REVIEW_MESSAGE,
    });
  });

  it('no one can change or remove an audit entry, even in the database', async () => {
    // The login writes the entry with id 1. Without a row in the table, the DELETE and UPDATE
    // would have nothing to touch and might pass unrefused, and the forged insert would not
    // collide with a taken id.
    await logIn(t);
    const url = await testDatabaseUrl(t.dataDir);
    // An insert that names a taken id replaces the entry on SQLite, and updates it on PostgreSQL.
    const forged =
      "INSERT INTO audit_entries (id, at, operator, action) VALUES (1, 0, 'x', 'login')";
    for (const statement of [
      'DELETE FROM audit_entries',
      "UPDATE audit_entries SET operator = 'x'",
      url
        ? `${forged} ON CONFLICT (id) DO UPDATE SET operator = 'x'`
        : forged.replace('INSERT', 'REPLACE'),
    ]) {
      if (url) {
        // The statement goes straight to the database on a connection of its own, so the refusal
        // must come from the database and not from the backend's code.
        const client = new Client({ connectionString: url });
        await client.connect();
        await expect(client.query(statement)).rejects.toThrow(/never changed or removed/);
        // TRUNCATE does not fire PostgreSQL's row-level or DELETE triggers, so it needs a guard
        // and a check of its own. SQLite has no such statement.
        await expect(client.query('TRUNCATE audit_entries')).rejects.toThrow(/never changed/);
        await client.end();
      } else {
        // This opens the same file a second time while the backend still holds it, again going
        // round the backend's code.
        const db = new Database(path.join(t.dataDir, DATABASE_FILE));
        expect(() => db.exec(statement)).toThrow(/never (changed|removed)/);
        db.close();
      }
    }
  });
});

describe('documents and pages', () => {
  it('serve a document to a logged-in operator only, as uploaded and not to be stored', async () => {
    const driver = await t.driver(1);
    const cookie = await logIn(t);
    const detail = (await call(t, 'GET', `/console/api/drivers/${driver.id}`, { cookie })).body;
    // The operator gets console addresses for the pictures, not the stored file paths, so each
    // download passes the session check.
    expect(detail.documents).toEqual({
      drv_licence: `/console/api/drivers/${driver.id}/documents/drv_licence`,
      aadhar_front: `/console/api/drivers/${driver.id}/documents/aadhar_front`,
      aadhar_back: `/console/api/drivers/${driver.id}/documents/aadhar_back`,
    });
    // `fetch` is used directly because the bytes themselves are compared with the uploaded
    // picture.
    const picture = await fetch(`${t.origin}${detail.documents.aadhar_front}`, {
      headers: { cookie: `sunvela_console=${cookie}` },
    });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
    // The driver's own token does not open it here.
    const withToken = await fetch(`${t.origin}${detail.documents.aadhar_front}`, {
      headers: { authorization: `Bearer ${driver.token}` },
    });
    expect(withToken.status).toBe(401);
  });

  it('carry the console policy on every answer, and no-store on the interface', async () => {
    const cookie = await logIn(t);
    // Besides pages and the interface, the list holds the script and two unknown addresses, so
    // error replies must carry the headers too.
    for (const address of [
      '/console/login',
      '/console/',
      '/console/audit',
      '/console/console.js',
      '/console/nothing-here',
      '/console/api/drivers',
      '/console/api/nothing-here',
    ]) {
      const reply = await call(t, 'GET', address, { cookie });
      const policy = reply.headers.get('content-security-policy')!;
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).toContain("frame-ancestors 'none'");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      if (address.startsWith('/console/api/'))
        expect(reply.headers.get('cache-control')).toBe('no-store');
    }
    const page = (await call(t, 'GET', '/console/', { cookie })).body.text as string;
    // The pattern finds a script tag without a `src`, and the next one an inline handler such as `
    // onclick=`. The policy would block both, so a page that relied on them would silently stop
    // working.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(page).not.toMatch(/\son[a-z]+=/i);
  });

  it('answer an unknown console address themselves, never with the app page beside them', async () => {
    const web = tempDir();
    // The title is a marker: finding it in a reply would mean that the app's page was served for a
    // console address.
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Sunvela app</title>');
    const app = Fastify();
    await app.register(t.backend.plugin);
    await registerWebApp(app, web);
    // The login goes through `t`, yet its cookie works on `app`, because both run the plugin of
    // the same backend.
    const cookie = await logIn(t);
    const get = (url: string, withCookie = true) =>
      app.inject({
        method: 'GET',
        url,
        headers: withCookie ? { cookie: `sunvela_console=${cookie}` } : {},
      });
    // Without a session even an unknown call answers 401, so the reply does not tell a stranger
    // which calls exist. With one, the same address answers 404.
    for (const [url, withCookie, status] of [
      ['/console/api/nothing-here', false, 401],
      ['/console/api/nothing-here', true, 404],
      ['/console/nothing-here', true, 404],
      ['/console/drivers/1/more', true, 404],
    ] as const) {
      const reply = await get(url, withCookie);
      // The URL is part of the compared object so that a failure names the address it happened on.
      expect({ url, status: reply.statusCode, page: reply.body.includes('Sunvela app') }).toEqual({
        url,
        status,
        page: false,
      });
      expect(reply.headers['content-security-policy']).toContain("style-src 'self';");
    }
    await app.close();
  });

  it('show a name and a reason as text, never as markup', async () => {
    const attack = '<img src=x onerror=alert(1)>';
    // Seeding puts the name into the database directly, so no check at sign-up can alter it and
    // the pages have to do the escaping.
    await seedDrivers(1, () => attack);
    const cookie = await logIn(t);
    await call(t, 'POST', '/console/api/drivers/1/reject', { cookie, body: { reason: attack } });
    const escaped = '&lt;img src=x onerror=alert(1)&gt;';
    // The rejected driver appears in the list only with this filter, and the audit page shows the
    // text through the recorded reason.
    for (const address of ['/console/?status=rejected', '/console/drivers/1', '/console/audit']) {
      const html = (await call(t, 'GET', address, { cookie })).body.text as string;
      expect(html).not.toContain(attack);
      // The escaped form must be present as well; otherwise a page that left the text out would
      // pass.
      expect(html).toContain(escaped);
    }
  });
});
