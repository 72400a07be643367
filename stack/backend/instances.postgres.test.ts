/**
 * Two backend instances on one PostgreSQL database, as behind a proxy: the limits that guard an
 * account hold whichever instance a request reaches. (Runs on the PostgreSQL leg only: SQLite has one
 * instance per data folder.)
 */
import { tempDir, testBackend, type TestBackend } from './testSupport';

let one: TestBackend;
let two: TestBackend;
beforeEach(async () => {
  const dataDir = tempDir();
  one = await testBackend(dataDir);
  two = await testBackend(dataDir);
});
afterEach(async () => {
  await one.close();
  await two.close();
});

const either = (i: number) => (i % 2 ? two : one);

describe("a driver's failed logins", () => {
  const wrong = { email: 'driver1@example.com', password: 'wrong-one' };
  const right = { email: 'driver1@example.com', password: 'secret-1' };

  it('lock the account on both after 10, counted over both', async () => {
    await one.signUp(1);
    for (let i = 0; i < 10; i++) {
      expect((await either(i).post('driver-login', wrong)).body.message).toMatch(/Invalid/);
    }
    for (const instance of [one, two]) {
      expect((await instance.post('driver-login', right)).body).toEqual({
        status: false,
        message: 'Too many failed logins. Please try again in 15 minutes.',
      });
    }
  });

  it('let no burst spread over both past the limit', async () => {
    await one.signUp(1);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => either(i).post('driver-login', wrong)),
    );
    const messages = replies.map((reply) => reply.body.message as string);
    expect(messages.filter((message) => /Invalid/.test(message))).toHaveLength(10);
    expect(messages.filter((message) => /Too many/.test(message))).toHaveLength(20);
  });
});

describe('guesses at one code', () => {
  const mobile = '9811122233';

  it('are counted over both: the 5 tries are spent whichever instance gets them', async () => {
    await one.post('requesting_for_otp', { mobile });
    const code = one.lastCode(mobile);
    const miss = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const details: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await either(i).post('verify-otp', { mobile, otp: miss });
      details.push(reply.body.error.otp[0]);
    }
    expect(details).toEqual([
      'The code is not correct. 4 tries left.',
      'The code is not correct. 3 tries left.',
      'The code is not correct. 2 tries left.',
      'The code is not correct. 1 try left.',
      'The code is not correct. Please ask for a new code.',
    ]);
    expect((await two.post('verify-otp', { mobile, otp: code })).body).toMatchObject({
      status: false,
      message: 'Too many wrong tries. Please ask for a new code.',
    });
  });

  it('sent at once to both are each counted once', async () => {
    await two.post('requesting_for_otp', { mobile });
    const code = two.lastCode(mobile);
    const misses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 10_000).padStart(4, '0'),
    );
    const replies = await Promise.all(
      misses.map((otp, i) => either(i).post('verify-otp', { mobile, otp })),
    );
    const counted = replies.filter((reply) => reply.body.message === 'Invalid OTP.');
    expect(counted).toHaveLength(5);
    expect(new Set(counted.map((reply) => reply.body.error.otp[0])).size).toBe(5);
    const [{ n }] = await one.stored<{ n: string }>(
      "SELECT COUNT(*) AS n FROM login_events WHERE kind = 'code-miss'",
    );
    expect(Number(n)).toBe(5);
  });
});
