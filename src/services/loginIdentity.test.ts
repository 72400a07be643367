/** A login and its identity: the custom token is exchanged, never kept, and never holds the login. */
import { jsonReply } from '../../jest/http';
import { advance } from '../../jest/timers';

import { driverLogin, verifyOtp } from './backend';
import { signInWithCustomToken } from './identity';
import { LOGIN_IDENTITY_WAIT_MS } from './timeouts';

jest.mock('./identity', () => ({ signInWithCustomToken: jest.fn() }));
const exchange = signInWithCustomToken as jest.Mock;

const logins = [
  [
    'driver',
    () => driverLogin('ravi@example.com', 'secret-pass'),
    { status: true, custom_token: 'ct', driver: { id: 7, token: 'drv-token' } },
  ],
  [
    'rider',
    () => verifyOtp('9876543210', '4617'),
    { status: true, custom_token: 'ct', token: 't' },
  ],
] as const;

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fetchMock = jest.spyOn(global, 'fetch');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(logins)('a %s login', (_who, login, reply) => {
  beforeEach(() => fetchMock.mockResolvedValue(jsonReply(reply)));

  it('exchanges the custom token and hands on the reply without it', async () => {
    exchange.mockResolvedValue(undefined);
    const result = await login();
    expect(exchange).toHaveBeenCalledWith('ct');
    expect(result).not.toHaveProperty('custom_token');
    expect(result).toMatchObject({ status: true });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline')), false],
    ['never answers', () => new Promise(() => {}), true],
  ])('goes on when the exchange %s, at the latest after the wait', async (_what, answer, held) => {
    exchange.mockImplementation(answer);
    let done = false;
    const result = login().then((value) => {
      done = true;
      return value;
    });
    await advance(LOGIN_IDENTITY_WAIT_MS - 1);
    expect(done).toBe(!held);
    await advance(1);
    expect(done).toBe(true);
    expect(await result).not.toHaveProperty('custom_token');
  });
});
