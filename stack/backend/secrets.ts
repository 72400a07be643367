/**
 * Password hashes, bearer tokens and login codes. Nothing here is ever logged.
 *
 * Password hashes are salted scrypt, computed on worker threads of their own (hashPool.ts) so that a
 * burst of logins neither holds up the event loop nor delays the disk syncs of the databases; when the
 * pool's queue is full the request is refused as busy (503). The cost parameters travel inside the
 * stored text so they can be raised later without breaking existing accounts. Tokens are 256 random
 * bits; only their SHA-256 digest is stored, so a copy of the database does not let anyone log in.
 * Login codes are short-lived and limited in tries, so a salted SHA-256 digest of them (microseconds)
 * is kept and computed in place.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { HashQueueFull, hashPool } from './hashPool';
import { refuse } from './replies';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

async function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  try {
    return await hashPool.scrypt(password, salt, KEY_LENGTH, cost);
  } catch (error) {
    if (error instanceof HashQueueFull) throw refuse(BUSY_MESSAGE, 503);
    throw error;
  }
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new bearer token: 256 random bits as 64 hex digits. */
export const newToken = () => randomBytes(32).toString('hex');

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest();

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([0-9a-f]{64})$/i.exec(header?.trim() ?? '');
  return match ? match[1].toLowerCase() : null;
}

export const newLoginCode = () => randomInt(0, 10_000).toString().padStart(4, '0');

export const newSalt = () => randomBytes(SALT_LENGTH);

export const codeDigest = (code: string, salt: Buffer) =>
  createHash('sha256').update(salt).update(code).digest();

export function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A random name for an uploaded file or folder that nobody can guess. */
export const randomName = () => randomBytes(16).toString('hex');
