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

export type CallerCheck =
  | {
      caller: Caller;
      /** Whether the credential is the database secret (kept when an override narrows it). */
      trusted: boolean;
    }
  | { status: 400 | 401; error: string };

export function createCallerCheck(options: {
  secret: string;
  verifyIdToken?: IdTokenVerifier;
}): (auth: unknown, override?: unknown) => CallerCheck {
  const secret = Buffer.from(options.secret);
  const isSecret = (text: string) => {
    const given = Buffer.from(text);
    return given.length === secret.length && timingSafeEqual(given, secret);
  };
  return (auth, override) => {
    if (auth === undefined || auth === '') return { caller: { kind: 'nobody' }, trusted: false };
    if (typeof auth !== 'string') return { status: 401, error: 'Could not parse auth token.' };
    if (isSecret(auth)) {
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
    const checked = options.verifyIdToken?.(auth) ?? { error: 'invalid' as const };
    if ('error' in checked) {
      return {
        status: 401,
        error:
          checked.error === 'expired' ? 'Auth token is expired' : 'Could not parse auth token.',
      };
    }
    const { uid, provider, claims, expiresAt } = checked.user;
    return {
      caller: { kind: 'user', auth: { uid, provider, token: claims }, expiresAt },
      trusted: false,
    };
  };
}
