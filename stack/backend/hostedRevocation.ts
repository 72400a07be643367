/**
 * Ending a user's sessions with the hosted identity service and the hosted realtime database, for the
 * backend that runs on its own in production (`npm run stack -- backend`). It does what the local
 * stack does with its stand-ins (see `revokeSessions` in stack/server.ts), over the hosted services'
 * REST interfaces:
 *
 * 1. An OAuth2 access token for the service account, by the JWT-bearer grant (RFC 7523; the service
 *    account flow of https://developers.google.com/accounts/docs/OAuth2ServiceAccount#makingrequest):
 *    an RS256 JWT {iss: client_email, scope, aud: token_uri, iat, exp at most an hour later} posted to
 *    token_uri as a form, grant_type=urn:ietf:params:oauth:grant-type:jwt-bearer&assertion=<JWT>. The
 *    token is kept until a minute before it expires.
 * 2. The identity service's accounts:update (POST v1/projects/<project>/accounts:update, see
 *    https://cloud.google.com/identity-platform/docs/reference/rest/v1/SetAccountInfoResponse) with
 *    `validSince`, the time in seconds before which the user's tokens no longer count: what the hosted
 *    admin interface's revokeRefreshTokens sets (https://firebase.google.com/docs/auth/admin/
 *    manage-sessions).
 * 3. The same seconds written to "/metadata/<uid>/revokeTime" through the realtime database's REST
 *    interface, the access token in the `access_token` parameter, with the scopes that page names
 *    (https://firebase.google.com/docs/database/rest/auth): the rules compare it with each ID
 *    token's `auth_time`.
 *
 * Each request has ten seconds. A failure is logged (never a token or the key) and thrown, so that the
 * caller decides what becomes of the request that asked for it.
 */

import { logger } from '../../src/logger';

import { loadServiceAccount, signedByServiceAccount, type ServiceAccount } from './customToken';

export const REALTIME_DATABASE_URL_ENV = 'SUNVELA_REALTIME_DATABASE_URL';
export const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const IDENTITY_HOST = 'https://identitytoolkit.googleapis.com';
export const REVOCATION_SCOPES = [
  'https://www.googleapis.com/auth/identitytoolkit',
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/userinfo.email',
].join(' ');
const JWT_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_SECONDS = 3600;
const RENEW_BEFORE_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 10_000;

export type HostedRevocationOptions = {
  account: ServiceAccount & { token_uri?: string };
  /** The hosted realtime database, e.g. https://<project>-default-rtdb.firebaseio.com */
  databaseUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** The identity service's origin; another only for tests. */
  identityHost?: string;
  timeoutMs?: number;
};

/** The signed assertion of the JWT-bearer grant. */
export function serviceAccountAssertion(account: ServiceAccount, tokenUri: string, nowMs: number) {
  const iat = Math.floor(nowMs / 1000);
  return signedByServiceAccount(account, {
    iss: account.client_email,
    scope: REVOCATION_SCOPES,
    aud: tokenUri,
    iat,
    exp: iat + ASSERTION_SECONDS,
  });
}

class RevocationError extends Error {
  override name = 'RevocationError';
}

/** The database's address, refused unless it is https (the access token travels in its query). */
export function realtimeDatabaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${REALTIME_DATABASE_URL_ENV} is no address: ${value}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`${REALTIME_DATABASE_URL_ENV} must be an https address.`);
  }
  return url.origin;
}

export function hostedRevocation(options: HostedRevocationOptions) {
  const send = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const tokenUri = options.account.token_uri || DEFAULT_TOKEN_URI;
  const identityHost = (options.identityHost ?? IDENTITY_HOST).replace(/\/+$/, '');
  const databaseUrl = options.databaseUrl.replace(/\/+$/, '');
  let cached: { token: string; renewAt: number } | undefined;

  /** One request, its status checked; `what` names it in the error, never its address or body. */
  async function call(what: string, url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await send(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      throw new RevocationError(`${what}: ${(error as Error).name}`);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new RevocationError(`${what}: HTTP ${response.status}`);
    }
    return response;
  }

  async function accessToken(): Promise<string> {
    if (cached && now() < cached.renewAt) return cached.token;
    const issuedAt = now();
    const body = new URLSearchParams({
      grant_type: JWT_GRANT,
      assertion: serviceAccountAssertion(options.account, tokenUri, issuedAt),
    });
    const response = await call('token endpoint', tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    const reply = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (typeof reply?.access_token !== 'string' || reply.access_token === '') {
      throw new RevocationError('token endpoint: a reply without an access token');
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : ASSERTION_SECONDS;
    cached = { token: reply.access_token, renewAt: issuedAt + seconds * 1000 - RENEW_BEFORE_MS };
    return reply.access_token;
  }

  return async function revokeSessions(uid: string): Promise<void> {
    try {
      const token = await accessToken();
      const seconds = Math.floor(now() / 1000);
      const project = encodeURIComponent(options.account.project_id);
      await call(
        'identity accounts:update',
        `${identityHost}/v1/projects/${project}/accounts:update`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ localId: uid, validSince: String(seconds) }),
        },
      );
      const query = new URLSearchParams({ access_token: token });
      await call(
        'database revokeTime',
        `${databaseUrl}/metadata/${encodeURIComponent(uid)}/revokeTime.json?${query}`,
        {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(seconds),
        },
      );
    } catch (error) {
      // A refused token is never reused: the next call asks for a new one.
      if (error instanceof RevocationError && /HTTP 401/.test(error.message)) cached = undefined;
      logger.error('Ending the identity sessions failed', error);
      throw error;
    }
  };
}

/**
 * The revocation of `npm run stack -- backend` outside dev mode: the hosted one when
 * SUNVELA_REALTIME_DATABASE_URL names the hosted database (with the service account of
 * SUNVELA_SERVICE_ACCOUNT_FILE), none without it. An address that is not https stops the start.
 */
export function revocationFromEnv(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): ((uid: string) => Promise<void>) | undefined {
  const named = env[REALTIME_DATABASE_URL_ENV];
  if (!named) return undefined;
  const databaseUrl = realtimeDatabaseUrl(named);
  return hostedRevocation({ account: loadServiceAccount(dataDir, env), databaseUrl });
}
