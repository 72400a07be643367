/**
 * A rider or driver logged in must not stay anonymous: when the login's exchange fails, or the session
 * on the device is older than its identity (or the identity was dropped), the client asks the session
 * source (`setSessionTokenSource`: the backend's "identity-token" for the stored bearer token) for a
 * fresh custom token and exchanges it, in the background and never in a caller's way. It does so at
 * launch (`syncSessionIdentity`), again after each failure with growing waits (10 s up to 5 min), and
 * at a call for the ID token that would get an anonymous one, once the wait has passed.
 */
import { logger } from '../logger';

import {
  current,
  exchange,
  identityState,
  restore,
  type SessionTokenSource,
  type State,
} from './identityTokens';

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
      s.session.backoff.reset();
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

export const needsSessionIdentity = (s: State) => !s.user || s.user.anonymous !== false;

function retrySessionLater(s: State) {
  const session = s.session;
  if (session.timer) clearTimeout(session.timer);
  const delay = session.backoff.next();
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
  const s = identityState();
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
        session.notBefore = s.now() + session.backoff.next();
        return;
      }
      expected = s.generation + 1;
      await exchange(s, token);
      session.backoff.reset();
      session.notBefore = 0;
    } catch {
      if (expected !== s.generation) return;
      logger.warn('Identity for the stored session not obtained; trying again later');
      retrySessionLater(s);
    }
  })().finally(() => {
    session.running = null;
  });
  return session.running;
}
