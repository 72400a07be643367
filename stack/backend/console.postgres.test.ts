/**
 * The console on two backend instances sharing one PostgreSQL database, as behind a proxy: a session,
 * its end and the login lockouts hold whichever instance a request reaches.
 */
import { Client } from 'pg';

import { addOperator } from './console/operators';
import { addTestOperator, call, logIn, OPERATOR } from './console/testConsole';
import { tempDir, testBackend, type TestBackend } from './testSupport';

let one: TestBackend;
let two: TestBackend;
beforeEach(async () => {
  const dataDir = tempDir();
  // Both backends get the same data directory, which leads them to one database. The operator is
  // therefore added once, through `one`, and can log in on `two` as well.
  one = await testBackend(dataDir);
  two = await testBackend(dataDir);
  await addTestOperator(one);
});
afterEach(async () => {
  await one.close();
  await two.close();
});

/**
 * Even indexes go to `one` and odd ones to `two`, so twelve attempts split six and six. Were
 * failures counted per instance, each would let five through and the test would see ten 401s
 * instead of five.
 */
const either = (i: number) => (i % 2 ? two : one);

it('a session made on one instance works on the other, and a logout on either ends it on both', async () => {
  await one.signUp(1);
  const cookie = await logIn(one);
  const rejected = await call(two, 'POST', '/console/api/drivers/1/reject', {
    cookie,
    body: { reason: 'Licence expired' },
  });
  expect(rejected.body).toMatchObject({ ok: true, driver: { status: 'rejected' } });
  const { entries } = (await call(one, 'GET', '/console/api/audit', { cookie })).body;
  expect(entries.map((entry: { action: string }) => entry.action)).toEqual(['reject', 'login']);

  expect((await call(two, 'POST', '/console/api/logout', { cookie })).status).toBe(200);
  for (const instance of [one, two]) {
    expect((await call(instance, 'GET', '/console/api/drivers', { cookie })).status).toBe(401);
  }
});

it('five failed logins spread over both lock the e-mail on both', async () => {
  const wrong = { email: OPERATOR.email, password: 'not the password' };
  // The requests run at the same time, so counting a failure has to hold across both instances: a
  // separate read and write could let a sixth attempt through.
  const replies = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      call(either(i), 'POST', '/console/api/login', { body: wrong }),
    ),
  );
  const statuses = replies.map((reply) => reply.status);
  expect(statuses.filter((status) => status === 401)).toHaveLength(5);
  expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  for (const instance of [one, two]) {
    const reply = await call(instance, 'POST', '/console/api/login', { body: OPERATOR });
    expect(reply.status).toBe(429);
    expect(reply.headers.get('retry-after')).toBe('900');
  }
});

it('each instance refuses a foreign origin and a missing session on its own', async () => {
  const cookie = await logIn(one);
  for (const instance of [one, two]) {
    // The cookie is valid here, so the 403 can only come from the origin check. The last request
    // of the test shows that the refused logouts left the session alive.
    expect(
      (
        await call(instance, 'POST', '/console/api/logout', {
          cookie,
          origin: 'http://evil.example',
        })
      ).status,
    ).toBe(403);
    expect((await call(instance, 'GET', '/console/api/audit')).status).toBe(401);
  }
  expect((await call(two, 'GET', '/console/api/audit', { cookie })).status).toBe(200);
});

it('on a database in a UTF-8 locale, counts failed logins by the operator every spelling finds', async () => {
  // There lower() folds "İ" to "i", as JavaScript does not: "admİn@..." finds the operator "admin@...".
  const admin = new URL(process.env.SUNVELA_TEST_POSTGRES_URL!);
  const name = `utf8_${process.pid}_${Date.now().toString(36)}`;
  const client = new Client({ connectionString: admin.toString() });
  await client.connect();
  // PostgreSQL accepts a locale that differs from the template's only when copying `template0`.
  // The name holds just lower-case letters, digits and underscores, so it needs no quoting.
  await client.query(`CREATE DATABASE ${name} LOCALE 'C.utf8' TEMPLATE template0`);
  await client.end();
  admin.pathname = `/${name}`;
  const dataDir = tempDir();
  const where = { dataDir, databaseUrl: admin.toString() };
  const operator = { email: 'admin@example.com', password: 'long enough pass 1' };
  // The database is still empty and no backend has run on it, so `addOperator` has to prepare the
  // tables itself.
  expect((await addOperator(where, operator.email, operator.password)).ok).toBe(true);
  const backend = await testBackend(dataDir, { databaseUrl: where.databaseUrl });
  try {
    const spelled = { ...operator, email: 'admİn@example.com' };
    expect((await call(backend, 'POST', '/console/api/login', { body: spelled })).status).toBe(200);
    // Failures under the dotted spelling must lock the plain one. JavaScript lower-cases "İ" to
    // "i" plus a combining dot, so a counter keyed on that text would keep the two spellings apart
    // and answer 401 below.
    for (let i = 0; i < 5; i++) {
      const body = { ...spelled, password: `wrong password ${i}` };
      expect((await call(backend, 'POST', '/console/api/login', { body })).status).toBe(401);
    }
    expect((await call(backend, 'POST', '/console/api/login', { body: operator })).status).toBe(
      429,
    );
  } finally {
    await backend.close();
  }
});
