/**
 * The signed-in user's tokens: kept in the device's encrypted store under "@autoIdentity", taken
 * back at launch, renewed ahead of their expiry by a timer and on demand, and handed to the
 * listeners whenever they change. One sign-in or renewal runs at a time; a later sign-in or
 * sign-out wins over an older one. Tokens are never logged.
 */
import { logger } from '../logger';
import { keyValueStore } from '../platform/keyValueStore';

import { createBackoff, type Backoff } from './backoff';
import {
  call,
  IdentityCallError,
  type IdentityConfig,
  type IdentityTransport,
} from './identityTransport';

export const IDENTITY_KEY = '@autoIdentity';

export type User = {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  lifetimeMs: number;
  /** False for a rider or driver; true, or absent in what older versions kept, otherwise. */
  anonymous?: boolean;
};

/** A custom token for the session stored on the device, or null when there is none to sign in. */
export type SessionTokenSource = () => Promise<string | null>;

export const RENEW_ON_DEMAND_MS = 30_000;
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

export type State = {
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
    /** The waits before the next attempts after failed or empty ones. */
    backoff: Backoff;
    /** No attempt on demand before this moment. */
    notBefore: number;
  };
};

let state: State | null = null;
const listeners = new Set<() => void>();

/** The identity client of the moment, or null before `initIdentity`. */
export const identityState = (): State | null => state;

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
      backoff: createBackoff(SESSION_RETRY_FIRST_MS, SESSION_RETRY_MAX_MS),
      notBefore: 0,
    },
  };
}

export function current(): State {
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
      logger.warn('Identity listener failed', error);
    }
  }
}

function request(s: State, base: string, name: string, body: string, type: string) {
  return call(s.config, s.fetch, base, name, body, type);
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
export async function adopt(s: State, user: User | null): Promise<void> {
  s.user = user;
  schedule(s);
  try {
    await s.store.save(user ? JSON.stringify(user) : null);
  } catch (error) {
    logger.warn('The identity could not be kept on this device', error);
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

export async function renew(s: State, user: User): Promise<void> {
  if (s.pending) return s.pending;
  return exclusive(s, async (generation) => {
    try {
      const sentAt = s.now();
      const reply = await request(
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
        logger.warn(`Identity renewal refused: ${error.reason}`);
        await adopt(s, null);
      } else {
        logger.warn('Identity renewal failed; trying again shortly');
        if (s.timer) clearTimeout(s.timer);
        s.timer = setTimeout(() => void renew(s, user).catch(() => undefined), RETRY_MS);
      }
    }
  });
}

export async function restore(s: State): Promise<void> {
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
export function exchange(s: State, token: string): Promise<void> {
  s.generation++;
  return exclusive(s, async (generation) => {
    const sentAt = s.now();
    const reply = await request(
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

export async function signInAnonymously(s: State): Promise<void> {
  await exclusive(s, async (generation) => {
    const sentAt = s.now();
    const reply = await request(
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
