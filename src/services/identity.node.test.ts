import { createCustomToken, loadServiceAccount } from '../../stack/backend/customToken';
import { startRealtimeDatabase, type RunningDatabase } from '../../stack/rtdb/testing';
import {
  getIdToken,
  initIdentity,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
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
  server = await startRealtimeDatabase({ projectRules: { idTokenSeconds: 2 } });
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
  await renewed; // half of the two-second life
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
