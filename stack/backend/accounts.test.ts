/**
 * Accounts under attack: each row is an attack by a hostile client, run at the real limits with the
 * test clock, and ends in a refusal, never in a takeover.
 */
import { LIMITS } from './riders';
import { openStore, testStoreOptions } from './testStorage';
import { tempDir, testBackend, type TestBackend } from './testSupport';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const VICTIM = '9333333333';

let t: TestBackend;
let dataDir: string;
beforeEach(async () => {
  dataDir = tempDir();
  t = await testBackend(dataDir);
});
afterEach(() => t.close());

const askCode = (mobile = VICTIM) => t.post('requesting_for_otp', { mobile });
const verify = (otp: string, mobile = VICTIM) => t.post('verify-otp', { mobile, otp });
/** The i-th four-digit code that is not `code`: what a guesser who never hits would send. */
const wrong = (code: string, i: number) =>
  String((Number(code) + 1 + (i % 9_999)) % 10_000).padStart(4, '0');

/** The victim asks for a code after the spacing and logs in with it. */
async function victimLogsIn() {
  t.advance(LIMITS.codeSpacingMs);
  expect((await askCode()).body).toMatchObject({ status: true });
  const reply = await verify(t.lastCode(VICTIM));
  expect(reply.body).toMatchObject({ status: true, user: { mobile: VICTIM } });
  return reply.body;
}

const rows: [string, () => Promise<void>][] = [
  [
    'guessing the code by brute force, a code after each used-up one, for two days',
    async () => {
      const checked: number[] = [];
      // Every 30 s (every 5 minutes while codes are refused): ask for a code, then guess until the
      // server refuses to check a guess.
      for (let now = 0; now < 2 * DAY;) {
        const step = (await askCode()).body.status ? LIMITS.codeSpacingMs : 5 * MINUTE;
        const code = t.lastCode(VICTIM);
        for (let i = 0; i < 6; i++) {
          const reply = await verify(wrong(code, i));
          expect(reply.body.status).toBe(false);
          if (reply.body.message !== 'Invalid OTP.') break;
          checked.push(now);
        }
        now += step;
        t.advance(step);
      }
      const most = (window: number) =>
        Math.max(...checked.map((at) => checked.filter((b) => b >= at && b < at + window).length));
      // At most 40 checked guesses in any 24 hours: a chance of 40 in 10,000 to hit.
      expect(most(DAY)).toBe(LIMITS.missesPerDay);
      expect(most(HOUR)).toBe(LIMITS.missesPerHour);
      t.advance(DAY);
      await victimLogsIn();
    },
  ],
  [
    'using up the code to reset the spacing between two codes',
    async () => {
      await askCode();
      const code = t.lastCode(VICTIM);
      for (let i = 0; i < 5; i++) await verify(wrong(code, i));
      expect((await askCode()).body).toEqual({
        status: false,
        message: 'Please wait 30 seconds before asking for another code.',
      });
      expect(t.backend.outbox()).toHaveLength(1);
    },
  ],
  [
    'asking for codes in bulk from one client',
    async () => {
      for (let i = 0; i < LIMITS.clientCodesPerWindow; i++) {
        expect((await askCode(`98000${String(i).padStart(5, '0')}`)).body.status).toBe(true);
      }
      expect((await askCode('9700000001')).body).toEqual({
        status: false,
        message: 'Too many codes were asked for from this network. Please try again later.',
      });
      t.advance(LIMITS.clientWindowMs);
      expect((await askCode('9700000001')).body.status).toBe(true);
    },
  ],
  [
    "cancelling the victim's code with wrong guesses",
    async () => {
      await askCode();
      const code = t.lastCode(VICTIM);
      for (let i = 0; i < 5; i++) await verify(wrong(code, i));
      expect((await verify(code)).body).toMatchObject({
        status: false,
        error: { otp: ['Too many wrong tries. Please ask for a new code.'] },
      });
      await victimLogsIn();
    },
  ],
  [
    'one phone written five ways',
    async () => {
      const spellings = ['9333333333', '+919333333333', '+91-9333333333', '+91 93333 33333'];
      const ids = new Set<number>();
      for (const mobile of spellings) {
        t.advance(LIMITS.codeSpacingMs);
        expect((await askCode(mobile)).body.status).toBe(true);
        const reply = await verify(t.lastCode(mobile), mobile);
        expect(reply.body.user.mobile).toBe(VICTIM);
        ids.add(reply.body.user.id);
      }
      expect(ids.size).toBe(1);
      expect((await askCode('+1 9333333333')).body).toEqual({
        status: false,
        message: 'Please enter a valid 10-digit mobile number.',
      });
    },
  ],
  [
    'reusing a token after logout, after more logins and after a restart',
    async () => {
      const { token } = await victimLogsIn();
      const driver = await t.driver();
      expect((await t.post('logout', {}, token)).body).toEqual({
        status: true,
        message: 'Logged out.',
      });
      expect((await t.post('logout', {}, driver.token)).body.status).toBe(true);
      for (let i = 0; i < 3; i++) await victimLogsIn();
      await t.close();
      t = await testBackend(dataDir);
      const refused = { status: 401, body: { status: false, message: 'Please log in again.' } };
      expect(await t.get('my-profile', token)).toEqual(refused);
      expect(await t.get(`driver-profile?driver_id=${driver.id}`, driver.token)).toEqual(refused);
      expect(await t.post('logout', {}, token)).toEqual(refused);
    },
  ],
];

it.each(rows)(
  'refuses %s',
  async (_attack, run) => {
    await run();
  },
  20_000,
);

it('keeps riders created before numbers had one form, found by any spelling', async () => {
  const db = await openStore(await testStoreOptions(dataDir));
  const legacy = await db.riderForMobile('+91 9333333333', Date.UTC(2025, 0, 1));
  await db.updateRider(legacy.id, 'Old Rider', 'old@example.com', 'male');
  await db.close();

  for (const mobile of ['9333333333', '+91-9333333333']) {
    t.advance(LIMITS.codeSpacingMs);
    await askCode(mobile);
    const { user, token } = (await verify(t.lastCode(mobile), mobile)).body;
    expect(user).toMatchObject({ id: legacy.id, name: 'Old Rider', mobile: '+91 9333333333' });
    const form = new FormData();
    const fields = { name: 'Old Rider', email: 'old@example.com', mobile, gender: 'male' };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    expect((await t.postForm('update-profile', form, token)).body.status).toBe(true);
  }
});

describe('number budgets', () => {
  it('counts codes and wrong guesses per number by the hour and by the day', async () => {
    // Codes: 5 an hour. A sixth within the hour is refused, the hour after it is not.
    for (let i = 0; i < LIMITS.codesPerHour; i++) {
      expect((await askCode()).body.status).toBe(true);
      t.advance(LIMITS.codeSpacingMs);
    }
    expect((await askCode()).body.message).toBe(
      'Too many codes were asked for this number. Please try again later.',
    );
    t.advance(HOUR);
    for (let i = LIMITS.codesPerHour; i < LIMITS.codesPerDay; i++) {
      expect((await askCode()).body.status).toBe(true);
      t.advance(LIMITS.codeSpacingMs);
    }
    t.advance(HOUR);
    expect((await askCode()).body.status).toBe(false);
    t.advance(DAY);
    await victimLogsIn();
  });

  it('refuses the right code once the wrong guesses of the hour are spent', async () => {
    let misses = 0;
    while (misses < LIMITS.missesPerHour) {
      t.advance(LIMITS.codeSpacingMs);
      await askCode();
      const code = t.lastCode(VICTIM);
      for (let i = 0; i < 5 && misses < LIMITS.missesPerHour; i++, misses++) {
        await verify(wrong(code, i));
      }
    }
    const right = await verify(t.lastCode(VICTIM));
    expect(right.body).toMatchObject({
      status: false,
      message: 'Too many wrong codes for this number. Please try again later.',
    });
    expect((await askCode('9444444444')).body.status).toBe(true);
    t.advance(HOUR);
    await victimLogsIn();
  });
});

describe('sessions', () => {
  it('ends a token after 30 days without use; each use renews it', async () => {
    const { token } = await t.rider();
    const driver = await t.driver();
    const profile = () => t.get('my-profile', token);
    const driverProfile = () => t.get(`driver-profile?driver_id=${driver.id}`, driver.token);
    t.advance(29 * DAY);
    expect((await profile()).status).toBe(200);
    expect((await driverProfile()).status).toBe(200);
    t.advance(29 * DAY);
    expect((await profile()).status).toBe(200);
    t.advance(30 * DAY);
    expect((await profile()).status).toBe(401);
    expect((await driverProfile()).status).toBe(401);
  });

  it('logout revokes only the token it is called with', async () => {
    const first = await t.rider();
    t.advance(LIMITS.codeSpacingMs);
    const second = await t.rider();
    expect((await t.post('logout', {}, first.token)).status).toBe(200);
    expect((await t.get('my-profile', first.token)).status).toBe(401);
    expect((await t.get('my-profile', second.token)).status).toBe(200);
    expect((await t.post('logout', {})).status).toBe(401);
  });

  it('"identity-token" gives the signed-in rider or driver a fresh custom token of their own', async () => {
    const rider = await t.rider();
    const driver = await t.driver();
    const claimsOf = (jwt: string) =>
      JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
    t.advance(10 * MINUTE);
    const forRider = await t.post('identity-token', {}, rider.token);
    const forDriver = await t.post('identity-token', {}, driver.token);
    expect(forRider.body).toMatchObject({ status: true, custom_token: expect.any(String) });
    expect(claimsOf(forRider.body.custom_token)).toMatchObject({
      uid: `rider-${rider.user.id}`,
      claims: { role: 'rider' },
      iat: claimsOf(rider.custom_token).iat + 600,
    });
    expect(claimsOf(forDriver.body.custom_token)).toMatchObject({
      uid: `driver-${driver.id}`,
      claims: { role: 'driver', driver_id: driver.id },
    });

    // Refused as every other endpoint refuses: no token, a made-up one, a revoked one, an expired one.
    const refused = { status: 401, body: { status: false, message: 'Please log in again.' } };
    expect(await t.post('identity-token', {})).toEqual(refused);
    expect(await t.post('identity-token', {}, 'ab'.repeat(32))).toEqual(refused);
    await t.post('logout', {}, rider.token);
    expect(await t.post('identity-token', {}, rider.token)).toEqual(refused);
    t.advance(31 * DAY);
    expect(await t.post('identity-token', {}, driver.token)).toEqual(refused);
  });
});

it('sweeps spent and expired codes, expired tokens and events that no longer count', async () => {
  await t.rider('9444444444');
  await askCode('9555555555');
  const rows = () =>
    Promise.all(
      ['otp_codes', 'rider_tokens', 'login_events'].map(async (table) =>
        Number((await t.stored<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n),
      ),
    );
  // The used code is gone at once; the unused one, the token and the events are still needed.
  expect(await rows()).toEqual([1, 1, 4]);
  t.advance(DAY);
  await t.backend.sweep();
  expect(await rows()).toEqual([0, 1, 0]);
  t.advance(30 * DAY);
  await t.backend.sweep();
  expect(await rows()).toEqual([0, 0, 0]);
});
