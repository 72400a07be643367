/**
 * Client of the identity service over its REST interface: who the realtime database sees.
 *
 *   signInWithCustomToken(token)   at driver login and rider code verification, the backend's
 *                                  custom token (claim `role`) is exchanged for an ID token
 *   signOut()                      at logout: the user's ID token is dropped
 *   getIdToken()                   the current ID token, renewed when it is about to expire; with
 *                                  nobody signed in, the device first signs in anonymously, so that
 *                                  the launch and login screens still write the navigation trail
 *   onIdTokenChanged(listener)     told whenever the ID token changes (sign-in, renewal, sign-out),
 *                                  so that open streams reopen with the new one
 *
 * Calls, with the hosted service's shapes: `accounts:signInWithCustomToken` and `accounts:signUp`
 * under `identityToolkitUrl`, `token` (grant_type=refresh_token) under `secureTokenUrl`, each with
 * `?key=<firebaseApiKey>`. An ID token is renewed ahead of its expiry (five minutes, or half its
 * life when that is shorter) by a timer, and on demand when less than 30 seconds (or a quarter of
 * its life) are left.
 *
 * The signed-in user (ID token, refresh token, expiry) is kept in the device's encrypted store under
 * "@autoIdentity", so that a logged-in user stays signed in across launches. Tokens are never logged.
 */
import { keyValueStore } from '../platform/keyValueStore';
import { JSON_TIMEOUT_MS, withTimeout } from './timeouts';

export type IdentityConfig = {
  /** Base of the account calls, ending in "/" ("https://identitytoolkit.googleapis.com/"). */
  identityToolkitUrl: string;
  /** Base of the token renewal, ending in "/" ("https://securetoken.googleapis.com/"). */
  secureTokenUrl: string;
  apiKey: string;
};

export type IdentityTransport = {
  fetch?: typeof fetch;
  now?: () => number;
  /** Where the signed-in user is kept; the device's encrypted store unless given. */
  store?: { load(): Promise<string | null>; save(text: string | null): Promise<void> };
};

export const IDENTITY_KEY = '@autoIdentity';

type User = { idToken: string; refreshToken: string; expiresAt: number; lifetimeMs: number };

const RENEW_ON_DEMAND_MS = 30_000;
const RENEW_AHEAD_MS = 5 * 60_000;
const RETRY_MS = 10_000;

const deviceStore = {
  load: () => keyValueStore.getSecret(IDENTITY_KEY),
  save: async (text: string | null) => {
    if (text === null) await keyValueStore.removeSecrets([IDENTITY_KEY]);
    else await keyValueStore.setSecret(IDENTITY_KEY, text);
  },
};

type State = {
  config: IdentityConfig;
  fetch: typeof fetch;
  now: () => number;
  store: NonNullable<IdentityTransport['store']>;
  user: User | null;
  restored: Promise<void> | null;
  /** The sign-in or renewal in flight, which every caller waits for. */
  pending: Promise<void> | null;
  /** Bumped by every sign-in and sign-out, so that an older call's answer is not taken. */
  generation: number;
  timer: ReturnType<typeof setTimeout> | null;
};

let state: State | null = null;
const listeners = new Set<() => void>();

export function initIdentity(config: IdentityConfig, transport: IdentityTransport = {}): void {
  if (state?.timer) clearTimeout(state.timer);
  state = {
    config,
    fetch: transport.fetch ?? ((input, init) => fetch(input, init)),
    now: transport.now ?? Date.now,
    store: transport.store ?? deviceStore,
    user: null,
    restored: null,
    pending: null,
    generation: 0,
    timer: null,
  };
}

function current(): State {
  if (!state) throw new Error('The identity client is not initialised.');
  return state;
}

export function onIdTokenChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify() {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('Identity listener failed', error);
    }
  }
}

class IdentityCallError extends Error {
  constructor(
    readonly call: string,
    readonly httpStatus: number,
    readonly reason: string,
  ) {
    super(`Identity ${call} failed: ${httpStatus} ${reason}`);
  }
}

async function call(
  s: State,
  base: string,
  name: string,
  body: string,
  type: string,
): Promise<Record<string, unknown>> {
  const address = `${base}v1/${name}?key=${encodeURIComponent(s.config.apiKey)}`;
  const [response, reply] = await withTimeout(JSON_TIMEOUT_MS, async (signal) => {
    const answer = await s.fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
      signal,
    });
    return [answer, (await answer.json().catch(() => ({}))) as Record<string, unknown>] as const;
  });
  if (!response.ok) {
    const error = reply.error as { message?: unknown } | undefined;
    throw new IdentityCallError(name, response.status, String(error?.message ?? ''));
  }
  return reply;
}

function userOf(s: State, idToken: unknown, refreshToken: unknown, expiresIn: unknown): User {
  const seconds = Number(expiresIn);
  if (typeof idToken !== 'string' || typeof refreshToken !== 'string' || !(seconds > 0)) {
    throw new Error('The identity service answered without tokens.');
  }
  return { idToken, refreshToken, expiresAt: s.now() + seconds * 1000, lifetimeMs: seconds * 1000 };
}

/** Takes a new user (or none), keeps it on the device and tells the listeners. */
async function adopt(s: State, user: User | null): Promise<void> {
  s.user = user;
  schedule(s);
  try {
    await s.store.save(user ? JSON.stringify(user) : null);
  } catch (error) {
    console.warn('The identity could not be kept on this device', error);
  }
  notify();
}

function schedule(s: State) {
  if (s.timer) clearTimeout(s.timer);
  s.timer = null;
  const user = s.user;
  if (!user) return;
  const ahead = Math.min(RENEW_AHEAD_MS, user.lifetimeMs / 2);
  const delay = Math.max(0, user.expiresAt - ahead - s.now());
  s.timer = setTimeout(() => {
    s.timer = null;
    if (s.user === user) void renew(s, user).catch(() => undefined);
  }, delay);
}

/** Runs one sign-in or renewal at a time; a later sign-in or sign-out wins over an older one. */
function exclusive(s: State, work: (generation: number) => Promise<void>): Promise<void> {
  const generation = s.generation;
  const run = (async () => {
    await work(generation);
  })();
  const tracked = run.finally(() => {
    if (s.pending === tracked) s.pending = null;
  });
  s.pending = tracked;
  return tracked;
}

async function renew(s: State, user: User): Promise<void> {
  if (s.pending) return s.pending;
  return exclusive(s, async (generation) => {
    try {
      const reply = await call(
        s,
        s.config.secureTokenUrl,
        'token',
        `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
        'application/x-www-form-urlencoded',
      );
      if (generation !== s.generation || s.user !== user) return;
      await adopt(s, userOf(s, reply.id_token, reply.refresh_token, reply.expires_in));
    } catch (error) {
      if (generation !== s.generation || s.user !== user) return;
      if (error instanceof IdentityCallError && error.httpStatus === 400) {
        // The refresh token is no longer any good: start over as nobody.
        console.warn(`Identity renewal refused: ${error.reason}`);
        await adopt(s, null);
      } else {
        console.warn('Identity renewal failed; trying again shortly');
        if (s.timer) clearTimeout(s.timer);
        s.timer = setTimeout(() => void renew(s, user).catch(() => undefined), RETRY_MS);
      }
    }
  });
}

async function restore(s: State): Promise<void> {
  s.restored ??= (async () => {
    try {
      const text = await s.store.load();
      const saved = text ? (JSON.parse(text) as Partial<User>) : null;
      if (
        s.user === null &&
        typeof saved?.idToken === 'string' &&
        typeof saved.refreshToken === 'string' &&
        typeof saved.expiresAt === 'number'
      ) {
        s.user = {
          idToken: saved.idToken,
          refreshToken: saved.refreshToken,
          expiresAt: saved.expiresAt,
          lifetimeMs: typeof saved.lifetimeMs === 'number' ? saved.lifetimeMs : 3_600_000,
        };
        schedule(s);
      }
    } catch {
      // Nothing usable kept: start as nobody.
    }
  })();
  return s.restored;
}

export async function signInWithCustomToken(token: string): Promise<void> {
  const s = current();
  await restore(s);
  s.generation++;
  await exclusive(s, async (generation) => {
    const reply = await call(
      s,
      s.config.identityToolkitUrl,
      'accounts:signInWithCustomToken',
      JSON.stringify({ token, returnSecureToken: true }),
      'application/json',
    );
    if (generation !== s.generation) return;
    await adopt(s, userOf(s, reply.idToken, reply.refreshToken, reply.expiresIn));
  });
}

/** Drops the signed-in user; the next call signs the device in anonymously. */
export async function signOut(): Promise<void> {
  const s = current();
  await restore(s);
  s.generation++;
  s.pending = null;
  await adopt(s, null);
}

async function signInAnonymously(s: State): Promise<void> {
  await exclusive(s, async (generation) => {
    const reply = await call(
      s,
      s.config.identityToolkitUrl,
      'accounts:signUp',
      JSON.stringify({ returnSecureToken: true }),
      'application/json',
    );
    if (generation !== s.generation) return;
    await adopt(s, userOf(s, reply.idToken, reply.refreshToken, reply.expiresIn));
  });
}

/** The ID token to send now, or null when the identity service cannot be reached. */
export async function getIdToken(): Promise<string | null> {
  const s = state;
  if (!s) return null;
  try {
    await restore(s);
    for (let attempt = 0; attempt < 3; attempt++) {
      if (s.pending) await s.pending;
      const user = s.user;
      if (!user) await signInAnonymously(s);
      else if (user.expiresAt - s.now() < Math.min(RENEW_ON_DEMAND_MS, user.lifetimeMs / 4)) {
        await renew(s, user);
      } else return user.idToken;
    }
    const user = s.user as User | null;
    return user && user.expiresAt > s.now() ? user.idToken : null;
  } catch {
    console.warn('No identity for the realtime database');
    return null;
  }
}
