/**
 * Who holds a bearer token: the rules every endpoint applies to the tokens that "driver-login" and
 * "verify-otp" hand out (their routes are sessions.ts). Kept apart from the routes so that any handler
 * may ask without depending on the backend's shared context.
 */
import { tokenDigest } from './secrets';
import type { DriverRow, RiderRow, Store } from './storage';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;

export const SIGNED_OUT_MESSAGE = 'Please log in again.';

/** The identity service's user of a rider or a driver, as their custom tokens name it (customToken.ts). */
export const identityUid = (role: 'rider' | 'driver', id: number | string) => `${role}-${id}`;

/** The driver whose live token this is, or undefined; renews the token. */
export const driverOfToken = (
  db: Store,
  now: number,
  token: string,
): Promise<DriverRow | undefined> =>
  db.driverByToken(tokenDigest(token), now, now - SESSION_IDLE_MS);

/** The rider whose live token this is, or undefined; renews the token. */
export const riderOfToken = (
  db: Store,
  now: number,
  token: string,
): Promise<RiderRow | undefined> => db.riderByToken(tokenDigest(token), now, now - SESSION_IDLE_MS);
