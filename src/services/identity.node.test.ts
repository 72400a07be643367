import { advance } from '../../jest/timers';
import { createCustomToken, loadServiceAccount } from '../../stack/backend/customToken';
import { startRealtimeDatabase, type RunningDatabase } from '../../stack/rtdb/testing';
import { logger } from '../logger';

import {
  getIdToken,
  idTokenClaim,
  initIdentity,
  onIdTokenChanged,
  setSessionTokenSource,
  signInWithCustomToken,
  signOut,
  syncSessionIdentity,
} from './identity';

jest.mock('../platform/keyValueStore', () => ({ keyValueStore: {} }));

let server: RunningDatabase;
let kept: string | null;
let calls: string[];
const store = {
  load: async () => kept,
  save: async (text: string | null) => {
    kept = text;
  },
};

beforeAll(async () => {
  server = await startRealtimeDatabase({ projectRules: { idTokenSeconds: 3 } });
});

afterAll(async () => {
  initIdentity(config());
  await server.close();
});

function config() {
  const origin = new URL(server.url).origin;
  return {
    identityToolkitUrl: `${origin}/identity/identitytoolkit/`,
    secureTokenUrl: `${origin}/identity/securetoken/`,
    apiKey: 'web-key',
  };
}

function start() {
  initIdentity(config(), {
    store,
    fetch: (async (url: string, init?: RequestInit) => {
      calls.push(String(url).replace(/^.*\/v1\//, ''));
      return fetch(url, init);
    }) as typeof fetch,
  });
}

beforeEach(() => {
  kept = null;
  calls = [];
  start();
});

const claimsOf = (jwt: string | null) =>
  JSON.parse(Buffer.from(jwt!.split('.')[1], 'base64url').toString('utf8')) as Record<string, any>;

const custom = (uid: string, role: 'rider' | 'driver') =>
  createCustomToken(loadServiceAccount(server.dataDir), uid, { role });

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('signs a device with nobody logged in in anonymously, once, and keeps it across launches', async () => {
  const [first, second] = await Promise.all([getIdToken(), getIdToken()]);
  expect(first).toBe(second);
  expect(claimsOf(first).firebase.sign_in_provider).toBe('anonymous');
  expect(calls).toEqual(['accounts:signUp?key=web-key']);

  start(); // a new launch
  expect(await getIdToken()).toBe(first);
  expect(calls).toHaveLength(1);
});

it('a login exchanges the custom token, tells the listeners, and wins over an anonymous sign-up in flight', async () => {
  let told = 0;
  const stop = onIdTokenChanged(() => told++);
  const anonymous = getIdToken();
  await signInWithCustomToken(custom('driver-4', 'driver'));
  await anonymous;
  const token = await getIdToken();
  stop();
  expect(claimsOf(token)).toMatchObject({ sub: 'driver-4', role: 'driver' });
  expect(told).toBeGreaterThanOrEqual(1);
  expect(JSON.parse(kept!).idToken).toBe(token);
});

it('renews the token before it expires, and tells the listeners', async () => {
  await signInWithCustomToken(custom('rider-5', 'rider'));
  const first = await getIdToken();
  const renewed = new Promise<void>((resolve) => {
    const stop = onIdTokenChanged(() => {
      stop();
      resolve();
    });
  });
  await renewed; // half of the two seconds a three-second token is surely good for
  const second = await getIdToken();
  expect(second).not.toBe(first);
  expect(claimsOf(second)).toMatchObject({ sub: 'rider-5', role: 'rider' });
  expect(claimsOf(second).exp * 1000).toBeGreaterThan(Date.now());
  expect(calls.filter((call) => call.startsWith('token'))).toHaveLength(1);
});

it('logout drops the user for a new anonymous identity', async () => {
  await signInWithCustomToken(custom('rider-6', 'rider'));
  await signOut();
  expect(kept).toBeNull();
  const token = await getIdToken();
  expect(claimsOf(token)).toMatchObject({ firebase: { sign_in_provider: 'anonymous' } });
  expect(claimsOf(token).role).toBeUndefined();
});

it('a refresh token the service refuses starts over as nobody; an unreachable service gives no token', async () => {
  kept = JSON.stringify({
    idToken: 'old',
    refreshToken: 'revoked',
    expiresAt: Date.now() - 1,
    lifetimeMs: 2000,
  });
  start();
  const token = await getIdToken();
  expect(claimsOf(token).firebase.sign_in_provider).toBe('anonymous');
  expect(calls.map((call) => call.split('?')[0])).toEqual(['token', 'accounts:signUp']);

  kept = null;
  initIdentity({ ...config(), identityToolkitUrl: 'http://127.0.0.1:1/' }, { store });
  await expect(signInWithCustomToken(custom('rider-7', 'rider'))).rejects.toThrow();
  expect(await getIdToken()).toBeNull();
  await wait(0);
});

describe('against a scripted identity service', () => {
  // The identity service as the client sees it; `failing` calls fail in transport.
  let failing = 0;
  let anonymousUsers = 0;
  let exchanged: string[];
  let replyDelay = 0;
  let expiresIn = '3600';
  const service = (async (url: string, init?: RequestInit) => {
    const name = String(url).replace(/^.*\/v1\/|\?.*$/g, '');
    calls.push(name);
    if (failing > 0) {
      failing--;
      throw new TypeError('Network request failed');
    }
    if (replyDelay) await new Promise((resolve) => setTimeout(resolve, replyDelay));
    const reply = (idToken: string) =>
      new Response(
        name === 'token'
          ? JSON.stringify({
              id_token: `renewed-${idToken}`,
              refresh_token: 'r',
              expires_in: expiresIn,
            })
          : JSON.stringify({ idToken, refreshToken: `r-${idToken}`, expiresIn }),
      );
    if (name === 'accounts:signUp') return reply(`anonymous-${++anonymousUsers}`);
    if (name === 'token') return reply(`anonymous-${anonymousUsers}`);
    exchanged.push(JSON.parse(String(init?.body)).token);
    return reply(`signed-in-${exchanged.length}`);
  }) as typeof fetch;

  let issued: number;
  let source: jest.Mock<Promise<string | null>, []>;
  function launch(session: 'stored' | 'none' = 'stored') {
    initIdentity(config(), { store, fetch: service });
    issued = 0;
    source = jest.fn(async () => (session === 'stored' ? `custom-${++issued}` : null));
    setSessionTokenSource(source);
  }

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    failing = 0;
    anonymousUsers = 0;
    exchanged = [];
    replyDelay = 0;
    expiresIn = '3600';
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('after a failed exchange at login, asks for a fresh custom token after growing waits', async () => {
    launch();
    let told = 0;
    const stop = onIdTokenChanged(() => told++);
    failing = 2; // the login's exchange and the first retry
    await expect(signInWithCustomToken('at-login')).rejects.toThrow();
    expect(source).not.toHaveBeenCalled();

    await advance(10_000);
    expect(source).toHaveBeenCalledTimes(1);
    await advance(19_000);
    expect(source).toHaveBeenCalledTimes(1);
    await advance(1_000);
    expect(source).toHaveBeenCalledTimes(2);
    expect(await getIdToken()).toBe('signed-in-1');
    expect(exchanged).toEqual(['custom-2']);
    expect(told).toBe(1);

    await advance(30 * 60_000);
    stop();
    expect(source).toHaveBeenCalledTimes(2);
    expect(JSON.parse(kept!)).toMatchObject({ idToken: 'signed-in-1', anonymous: false });
    expect(kept).not.toContain('custom-');
    expect(JSON.stringify(jest.mocked(logger.warn).mock.calls)).not.toContain('custom-');
  });

  it('waits at most five minutes between attempts while they keep failing', async () => {
    launch();
    failing = Infinity;
    await expect(signInWithCustomToken('at-login')).rejects.toThrow();
    const waits = [10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000);
    for (const [i, wait] of waits.entries()) {
      await advance(wait - 1);
      expect(source).toHaveBeenCalledTimes(i);
      await advance(1);
      expect(source).toHaveBeenCalledTimes(i + 1);
    }
  });

  it.each([
    ['no identity at all (a session older than identities)', null],
    ['an anonymous one kept by an older version', { anonymous: undefined }],
    ['an anonymous one', { anonymous: true }],
  ])('a stored session with %s gains its identity at launch', async (_case, identity) => {
    kept =
      identity &&
      JSON.stringify({
        idToken: 'old',
        refreshToken: 'r',
        expiresAt: Date.now() + 3_600_000,
        ...identity,
      });
    launch();
    await syncSessionIdentity();
    expect(source).toHaveBeenCalledTimes(1);
    expect(await getIdToken()).toBe('signed-in-1');
    expect(exchanged).toEqual(['custom-1']);
  });

  it('leaves a signed-in rider or driver and a device without a session alone', async () => {
    kept = JSON.stringify({
      idToken: 'mine',
      refreshToken: 'r',
      expiresAt: Date.now() + 3_600_000,
      anonymous: false,
    });
    launch();
    await syncSessionIdentity();
    expect(await getIdToken()).toBe('mine');
    expect(source).not.toHaveBeenCalled();

    kept = null;
    launch('none');
    await syncSessionIdentity();
    expect(await getIdToken()).toBe('anonymous-1');
    expect(source).toHaveBeenCalledTimes(1);
    await advance(30 * 60_000); // no timer of its own without a session
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('a call for the ID token that gets an anonymous one asks for the identity without waiting for it', async () => {
    kept = null;
    launch('none');
    await syncSessionIdentity(); // at launch: nobody logged in yet
    let release: (token: string) => void = () => undefined;
    source.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    expect(await getIdToken()).toBe('anonymous-1'); // not due yet: 10 s after the launch's attempt
    expect(source).toHaveBeenCalledTimes(1);

    await advance(10_000);
    expect(await getIdToken()).toBe('anonymous-1');
    await advance(0);
    expect(source).toHaveBeenCalledTimes(2);
    release('late');
    await advance(0);
    expect(await getIdToken()).toBe('signed-in-1');
    expect(exchanged).toEqual(['late']);
  });

  it('a logout while the custom token is on its way keeps the device anonymous', async () => {
    kept = null;
    launch();
    let release: (token: string) => void = () => undefined;
    source.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const sync = syncSessionIdentity();
    await advance(0);
    await signOut();
    release('stale');
    await sync;
    expect(await getIdToken()).toBe('anonymous-1');
    expect(calls).not.toContain('accounts:signInWithCustomToken');
  });

  it('never hands out a token that may have expired, however late its answer came', async () => {
    // Stamped in whole seconds when the request arrived, a 4 s token may be gone 3 s after it was
    // sent; here the answers take 2 s.
    launch('none');
    replyDelay = 2000;
    expiresIn = '4';
    const first = getIdToken();
    await advance(2000);
    expect(await first).toBe('anonymous-1');
    await advance(1500); // 3.5 s after sending
    const later = getIdToken();
    await advance(2000);
    expect(await later).toBe('renewed-anonymous-1');
  });
});

it("reads the signed-in user's claims from its ID token, nothing before a sign-in", async () => {
  expect(idTokenClaim('active')).toBeUndefined();
  const token = createCustomToken(loadServiceAccount(server.dataDir), 'driver-5', {
    role: 'driver',
    driver_id: 5,
    active: false,
  });
  await signInWithCustomToken(token);
  expect([idTokenClaim('role'), idTokenClaim('driver_id'), idTokenClaim('active')]).toEqual([
    'driver',
    5,
    false,
  ]);
});
