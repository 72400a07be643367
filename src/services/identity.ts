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
 * A rider or driver logged in must not stay anonymous: the identity of the session stored on the
 * device is obtained again in the background when it is missing (identitySession.ts). The tokens,
 * their renewal and their keeping on the device are in identityTokens.ts; the REST calls in
 * identityTransport.ts. Tokens are never logged.
 */
import { logger } from '../logger';

import { needsSessionIdentity, syncSessionIdentity } from './identitySession';
import {
  adopt,
  current,
  identityState,
  renew,
  RENEW_ON_DEMAND_MS,
  restore,
  signInAnonymously,
  type User,
} from './identityTokens';

export type { IdentityConfig, IdentityTransport } from './identityTransport';
export {
  IDENTITY_KEY,
  initIdentity,
  onIdTokenChanged,
  type SessionTokenSource,
} from './identityTokens';
export {
  setSessionTokenSource,
  signInWithCustomToken,
  syncSessionIdentity,
} from './identitySession';

/** Drops the signed-in user; the next call signs the device in anonymously. */
export async function signOut(): Promise<void> {
  const s = current();
  await restore(s);
  s.generation++;
  s.pending = null;
  await adopt(s, null);
}

/**
 * A claim of the signed-in user's current ID token (the backend's `role`, `driver_id`, `active`), or
 * undefined when nobody is signed in or the token cannot be read. The token is not checked here: the
 * realtime database checks it; this only tells whether the claims are out of date.
 */
export function idTokenClaim(name: string): unknown {
  const token = identityState()?.user?.idToken;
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
  const s = identityState();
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
    logger.warn('No identity for the realtime database');
    return null;
  }
}
