/**
 * Who calls the realtime database, from the `auth=` parameter of a REST call or stream, as the
 * hosted service reads it:
 * - the database secret: a trusted service (the trip simulator, the stack's commands, dev routes,
 *   tests), to which the access rules do not apply;
 * - an ID token of the identity service: a signed-in user, the rules' `auth`;
 * - nothing: nobody (`auth` is null).
 * A token that is neither is refused with 401, as the hosted service does.
 *
 * A trusted caller may give up its privilege for one call with `auth_variable_override=<JSON>`: the
 * rules then judge the call with that object as `auth` (`null`: as nobody), as they judge the
 * hosted service's calls made with limited privileges
 * (https://firebase.google.com/docs/database/rest/auth, and the server SDKs'
 * `databaseAuthVariableOverride`, https://firebase.google.com/docs/database/admin/start). Any other
 * caller's override is ignored: it cannot make itself anybody.
 *
 * The database secret is SUNVELA_DATABASE_SECRET or, when that is not set, a random text created at
 * first start in the data folder's "database-secret" file (readable by its owner only).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Caller } from './rules';

export const DATABASE_SECRET_ENV = 'SUNVELA_DATABASE_SECRET';
export const DATABASE_SECRET_FILE = 'database-secret';

export function loadDatabaseSecret(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): string {
  const given = env[DATABASE_SECRET_ENV];
  if (given) return given;
  const file = path.join(dataDir, DATABASE_SECRET_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, randomBytes(30).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (!secret) throw new Error(`The database secret file ${file} is empty.`);
  return secret;
}

/** What the database needs of the identity service: checking the ID tokens it issued. */
export type IdTokenVerifier = (
  token: string,
) =>
  | { user: { uid: string; provider: string; claims: Record<string, unknown>; expiresAt: number } }
  | { error: 'expired' | 'invalid' };

/**
 * Wrong credentials (neither the secret nor an ID token of the identity service) per client
 * address, as wrong passwords are counted per e-mail: after `maxFailures` within `windowMs` of the
 * first, the address's credentials other than valid ID tokens are refused with 429 for `lockMs`,
 * the right secret too, so that the secret cannot be guessed at speed.
 */
export const WRONG_CREDENTIAL_LIMITS = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};
export const TOO_MANY_WRONG_CREDENTIALS =
  'Too many wrong credentials from this address. Please try again later.';
/** Addresses followed at most; past it, those with nothing left to count are forgotten. */
const MAX_FOLLOWED = 100_000;

export type CallerCheck =
  | {
      caller: Caller;
      /** Whether the credential is the database secret (kept when an override narrows it). */
      trusted: boolean;
    }
  | { status: 400 | 401 | 429; error: string };

export function createCallerCheck(options: {
  secret: string;
  verifyIdToken?: IdTokenVerifier;
  now?: () => number;
}): (auth: unknown, address?: string, override?: unknown) => CallerCheck {
  const now = options.now ?? Date.now;
  const secret = Buffer.from(options.secret);
  const isSecret = (text: string) => {
    const given = Buffer.from(text);
    return given.length === secret.length && timingSafeEqual(given, secret);
  };
  const wrong = new Map<string, { failures: number; since: number; lockedUntil: number }>();
  const limits = WRONG_CREDENTIAL_LIMITS;
  const locked = (address: string) => (wrong.get(address)?.lockedUntil ?? 0) > now();
  function countWrong(address: string) {
    const at = now();
    if (wrong.size >= MAX_FOLLOWED) {
      for (const [key, entry] of wrong) {
        if (entry.lockedUntil <= at && at - entry.since >= limits.windowMs) wrong.delete(key);
      }
    }
    let entry = wrong.get(address);
    if (!entry || at - entry.since >= limits.windowMs) {
      entry = { failures: 0, since: at, lockedUntil: entry?.lockedUntil ?? 0 };
      wrong.set(address, entry);
    }
    entry.failures += 1;
    if (entry.failures >= limits.maxFailures) {
      entry.lockedUntil = at + limits.lockMs;
      entry.failures = 0;
      entry.since = at;
    }
  }
  return (auth, address = '', override) => {
    if (auth === undefined || auth === '') return { caller: { kind: 'nobody' }, trusted: false };
    if (typeof auth !== 'string') return { status: 401, error: 'Could not parse auth token.' };
    // A valid ID token passes whatever the address did before; only the rest can be a guess.
    const checked = options.verifyIdToken?.(auth) ?? { error: 'invalid' as const };
    if ('user' in checked) {
      const { uid, provider, claims, expiresAt } = checked.user;
      return {
        caller: { kind: 'user', auth: { uid, provider, token: claims }, expiresAt },
        trusted: false,
      };
    }
    if (checked.error === 'expired') return { status: 401, error: 'Auth token is expired' };
    if (locked(address)) return { status: 429, error: TOO_MANY_WRONG_CREDENTIALS };
    if (isSecret(auth)) {
      wrong.delete(address);
      return narrowed(override);
    }
    countWrong(address);
    return { status: 401, error: 'Could not parse auth token.' };
  };
}

/** The trusted caller as its `auth_variable_override` (a JSON text) narrows it, if it names one. */
function narrowed(override: unknown): CallerCheck {
  if (override === undefined) return { caller: { kind: 'admin' }, trusted: true };
  let value: unknown;
  try {
    value = typeof override === 'string' ? JSON.parse(override) : undefined;
  } catch {
    value = undefined;
  }
  if (value === null) return { caller: { kind: 'nobody' }, trusted: true };
  if (typeof value !== 'object' || value === undefined || Array.isArray(value)) {
    return { status: 400, error: 'auth_variable_override must be a JSON object or null.' };
  }
  return {
    caller: { kind: 'user', auth: value as Record<string, unknown>, expiresAt: Infinity },
    trusted: true,
  };
}
