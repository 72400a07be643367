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
 * its life) are left. Its expiry is reckoned on the device's clock from the moment the request went
 * out, less the second that the service's whole-second `iat` may already have used up, so that a
 * token is never taken for longer-lived than it is (a token past that is never sent).
 *
 * A rider or driver logged in must not stay anonymous: when the login's exchange fails, or the session
 * on the device is older than its identity (or the identity was dropped), the client asks the session
 * source (`setSessionTokenSource`: the backend's "identity-token" for the stored bearer token) for a
 * fresh custom token and exchanges it, in the background and never in a caller's way. It does so at
 * launch (`syncSessionIdentity`), again after each failure with growing waits (10 s up to 5 min), and
 * at a call for the ID token that would get an anonymous one, once the wait has passed.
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

type User = {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  lifetimeMs: number;
  /** False for a rider or driver; true, or absent in what older versions kept, otherwise. */
  anonymous?: boolean;
};

/** A custom token for the session stored on the device, or null when there is none to sign in. */
export type SessionTokenSource = () => Promise<string | null>;

const RENEW_ON_DEMAND_MS = 30_000;
const RENEW_AHEAD_MS = 5 * 60_000;
const RETRY_MS = 10_000;
const SESSION_RETRY_FIRST_MS = 10_000;
const SESSION_RETRY_MAX_MS = 5 * 60_000;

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
  session: {
    source: SessionTokenSource | null;
    running: Promise<void> | null;
    timer: ReturnType<typeof setTimeout> | null;
    /** The wait before the next attempt after a failed or empty one. */
    wait: number;
    /** No attempt on demand before this moment. */
    notBefore: number;
  };
};

let state: State | null = null;
const listeners = new Set<() => void>();

export function initIdentity(config: IdentityConfig, transport: IdentityTransport = {}): void {
  if (state?.timer) clearTimeout(state.timer);
  if (state?.session.timer) clearTimeout(state.session.timer);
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
    session: {
      source: null,
      running: null,
      timer: null,
      wait: SESSION_RETRY_FIRST_MS,
      notBefore: 0,
    },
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

/**
 * The user of an answer to a request sent at `sentAt`. The service stamped the token no earlier than
 * that, but in whole seconds: it may expire up to a second before `sentAt + expiresIn` (half its life
 * for tokens of under two seconds, which only tests ask for).
 */
function userOf(
  anonymous: boolean,
  sentAt: number,
  idToken: unknown,
  refreshToken: unknown,
  expiresIn: unknown,
): User {
  const seconds = Number(expiresIn);
  if (typeof idToken !== 'string' || typeof refreshToken !== 'string' || !(seconds > 0)) {
    throw new Error('The identity service answered without tokens.');
  }
  const lifetimeMs = seconds * 1000 - Math.min(1000, (seconds * 1000) / 2);
  return { idToken, refreshToken, expiresAt: sentAt + lifetimeMs, lifetimeMs, anonymous };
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
      const sentAt = s.now();
      const reply = await call(
        s,
        s.config.secureTokenUrl,
        'token',
        `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
        'application/x-www-form-urlencoded',
      );
      if (generation !== s.generation || s.user !== user) return;
      await adopt(
        s,
        userOf(
          user.anonymous !== false,
          sentAt,
          reply.id_token,
          reply.refresh_token,
          reply.expires_in,
        ),
      );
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
          anonymous: saved.anonymous === false ? false : undefined,
        };
        schedule(s);
      }
    } catch {
      // Nothing usable kept: start as nobody.
    }
  })();
  return s.restored;
}

/** Exchanges a custom token, unless a later sign-in or sign-out came first. */
function exchange(s: State, token: string): Promise<void> {
  s.generation++;
  return exclusive(s, async (generation) => {
    const sentAt = s.now();
    const reply = await call(
      s,
      s.config.identityToolkitUrl,
      'accounts:signInWithCustomToken',
      JSON.stringify({ token, returnSecureToken: true }),
      'application/json',
    );
    if (generation !== s.generation) return;
    await adopt(s, userOf(false, sentAt, reply.idToken, reply.refreshToken, reply.expiresIn));
  });
}

/**
 * Signs the logged-in rider or driver in. When this fails, the client asks the session source for a
 * new custom token later (10 s, then longer), so that the login does not stay anonymous for good.
 */
export async function signInWithCustomToken(token: string): Promise<void> {
  const s = current();
  await restore(s);
  const generation = s.generation + 1;
  try {
    await exchange(s, token);
  } catch (error) {
    if (generation === s.generation) {
      s.session.wait = SESSION_RETRY_FIRST_MS;
      retrySessionLater(s);
    }
    throw error;
  }
}

/**
 * Where a custom token for the stored session comes from (the backend); null stops the background
 * sign-in of stored sessions.
 */
export function setSessionTokenSource(source: SessionTokenSource | null): void {
  current().session.source = source;
}

const needsSessionIdentity = (s: State) => !s.user || s.user.anonymous !== false;

function retrySessionLater(s: State) {
  const session = s.session;
  if (session.timer) clearTimeout(session.timer);
  const delay = session.wait;
  session.wait = Math.min(session.wait * 2, SESSION_RETRY_MAX_MS);
  session.notBefore = s.now() + delay;
  session.timer = setTimeout(() => {
    session.timer = null;
    void syncSessionIdentity();
  }, delay);
}

/**
 * Signs the stored session's rider or driver in when the device is anonymous or has no identity:
 * at launch, and whenever an attempt is due. Never rejects; failures are retried later.
 */
export function syncSessionIdentity(): Promise<void> {
  const s = state;
  if (!s) return Promise.resolve();
  const session = s.session;
  session.running ??= (async () => {
    await restore(s);
    if (!session.source || !needsSessionIdentity(s)) return;
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    // A login or logout meanwhile decides instead.
    let expected = s.generation;
    try {
      const token = await session.source();
      if (expected !== s.generation) return;
      if (token === null) {
        // No session, or one the backend no longer knows: nothing to retry until asked again.
        session.notBefore = s.now() + session.wait;
        session.wait = Math.min(session.wait * 2, SESSION_RETRY_MAX_MS);
        return;
      }
      expected = s.generation + 1;
      await exchange(s, token);
      session.wait = SESSION_RETRY_FIRST_MS;
      session.notBefore = 0;
    } catch {
      if (expected !== s.generation) return;
      console.warn('Identity for the stored session not obtained; trying again later');
      retrySessionLater(s);
    }
  })().finally(() => {
    session.running = null;
  });
  return session.running;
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
    const sentAt = s.now();
    const reply = await call(
      s,
      s.config.identityToolkitUrl,
      'accounts:signUp',
      JSON.stringify({ returnSecureToken: true }),
      'application/json',
    );
    if (generation !== s.generation) return;
    await adopt(s, userOf(true, sentAt, reply.idToken, reply.refreshToken, reply.expiresIn));
  });
}

/**
 * A claim of the signed-in user's current ID token (the backend's `role`, `driver_id`, `active`), or
 * undefined when nobody is signed in or the token cannot be read. The token is not checked here: the
 * realtime database checks it; this only tells whether the claims are out of date.
 */
export function idTokenClaim(name: string): unknown {
  const token = state?.user?.idToken;
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

/** The ID token to send now, or null when the identity service cannot be reached. */
export async function getIdToken(): Promise<string | null> {
  const s = state;
  if (!s) return null;
  try {
    await restore(s);
    // A rider or driver left anonymous: try for their identity in the background, when due.
    if (s.session.source && needsSessionIdentity(s) && s.now() >= s.session.notBefore) {
      void syncSessionIdentity();
    }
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
