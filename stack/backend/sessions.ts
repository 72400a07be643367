/**
 * Sessions: the bearer tokens that "driver-login" and "verify-otp" hand out.
 *
 * A token lasts until it has gone unused for `SESSION_IDLE_MS`; every accepted use renews it. The
 * "logout" endpoint revokes the token it is called with, a rider's or a driver's, and ends the
 * user's sessions with the identity service (`revokeSessions`), so that the realtime database no
 * longer takes them. An expired or revoked token is refused exactly as an unknown one is.
 *
 * "identity-token" hands the signed-in rider or driver a fresh custom token for the identity service
 * (the same one the login replies carry), so that a device whose exchange at login failed, or whose
 * session is older than its identity, can still sign in there without logging in again.
 */
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { refuse } from './replies';
import { bearerToken, tokenDigest } from './secrets';
import {
  driverOfToken,
  identityUid,
  riderOfToken,
  SESSION_IDLE_MS,
  SIGNED_OUT_MESSAGE,
} from './tokens';

export function sessionRoutes(api: FastifyInstance, ctx: BackendContext) {
  api.post('/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const now = ctx.now();
    // A token that has expired is gone already, as far as every other endpoint is concerned.
    const uid =
      token === null
        ? null
        : await ctx.db.transaction(async (tx) => {
            const hash = tokenDigest(token);
            const driver = await tx.driverByToken(hash, now, now - SESSION_IDLE_MS);
            const rider = driver
              ? undefined
              : await tx.riderByToken(hash, now, now - SESSION_IDLE_MS);
            if (driver) await tx.deleteDriverToken(hash);
            if (rider) await tx.deleteRiderToken(hash);
            if (driver) return identityUid('driver', driver.id);
            return rider ? identityUid('rider', rider.id) : null;
          });
    if (uid === null) throw refuse(SIGNED_OUT_MESSAGE, 401);
    await ctx.revokeSessions(uid);
    return { status: true, message: 'Logged out.' };
  });

  api.post('/identity-token', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const now = ctx.now();
    const driver = token ? await driverOfToken(ctx.db, now, token) : undefined;
    const rider = token && !driver ? await riderOfToken(ctx.db, now, token) : undefined;
    if (driver) {
      return {
        status: true,
        message: 'Identity token.',
        custom_token: ctx.customTokens.driver(driver),
      };
    }
    if (rider) {
      return {
        status: true,
        message: 'Identity token.',
        custom_token: ctx.customTokens.rider(rider.id),
      };
    }
    throw refuse(SIGNED_OUT_MESSAGE, 401);
  });
}
