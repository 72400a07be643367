/**
 * The identity service stand-in: the three calls of the hosted identity service's REST interface that
 * the app makes, with the hosted service's request and reply shapes, mounted under /identity:
 *
 *   POST identitytoolkit/v1/accounts:signInWithCustomToken   {token, returnSecureToken}
 *        -> {idToken, refreshToken, expiresIn, isNewUser}
 *   POST identitytoolkit/v1/accounts:signUp                  {returnSecureToken} (anonymous)
 *        -> {idToken, refreshToken, expiresIn, localId}
 *   POST securetoken/v1/token          grant_type=refresh_token&refresh_token=... (form or JSON)
 *        -> {id_token, refresh_token, expires_in, token_type, user_id, project_id}
 *
 * A custom token must be signed by the project's service account key (see backend/customToken.ts);
 * its `claims` go into every ID token of that sign-in, refreshes included. ID tokens are RS256 JWTs
 * shaped as the hosted service's (`iss` https://securetoken.google.com/<project>, `aud` the project,
 * `sub` the user, `firebase.sign_in_provider` "custom" or "anonymous"), signed with a key of the
 * stand-in's own kept in the data folder ("identity-key.pem"), and expire after an hour (shorter in
 * tests). Refresh tokens do not expire; they are signed the same way and hold no secret.
 * Failures answer 400 with the hosted service's {error: {code, message, status}}.
 *
 * Anonymous sign-ups are limited per client address as the hosted service limits new accounts:
 * 100 an hour from each address ("New account creation: 100 accounts/hour for each IP address",
 * https://firebase.google.com/docs/auth/limits). Past it `signUp` answers 400
 * TOO_MANY_ATTEMPTS_TRY_LATER until the oldest of the hour's sign-ups is an hour old.
 *
 * The API key (`?key=`) is not checked: the stand-in serves one project.
 *
 * Revocation follows the hosted admin interface's revokeRefreshTokens
 * (https://firebase.google.com/docs/auth/admin/manage-sessions): it records a time per user
 * (`tokensValidAfterTime`, kept in the data folder's "identity-revocations.json") and from then on
 * refuses that user's refresh tokens of sessions begun before it (TOKEN_EXPIRED, as the hosted
 * service answers) and custom tokens issued before it. ID tokens already issued stay valid until they
 * expire, as the hosted service's do; the database's rules refuse them by comparing their
 * `auth_time` with the revocation time that the revoker writes to the database (see `revokeSessions`
 * in stack/server.ts).
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { CUSTOM_TOKEN_AUDIENCE, loadServiceAccount } from '../backend/customToken';

import { signJwt, verifyJwt } from './jwt';

export const ID_TOKEN_KEY_FILE = 'identity-key.pem';
export const REVOCATIONS_FILE = 'identity-revocations.json';
const ID_TOKEN_SECONDS = 3600;
/** New (anonymous) accounts one client address may make in an hour. */
export const ANONYMOUS_SIGN_UPS_PER_HOUR = 100;
const SIGN_UP_WINDOW_MS = 60 * 60_000;
/** Clock difference tolerated on a custom token's issue time. */
const SKEW_SECONDS = 300;

export type IdentityOptions = {
  dataDir: string;
  /** Lifetime of an ID token; an hour unless a test sets it shorter. */
  idTokenSeconds?: number;
  now?: () => number;
  env?: Record<string, string | undefined>;
  /** Anonymous sign-ups per client address and hour; ANONYMOUS_SIGN_UPS_PER_HOUR unless told. */
  anonymousSignUpsPerHour?: number;
};

/** A verified ID token. */
export type IdentityUser = {
  uid: string;
  provider: 'custom' | 'anonymous';
  /** The whole payload: the rules' `auth.token`. */
  claims: Record<string, unknown>;
  expiresAt: number;
};

export type TokenCheck = { user: IdentityUser } | { error: 'expired' | 'invalid' };

export type SignedIn = { idToken: string; refreshToken: string; expiresIn: string };

export type Identity = {
  plugin: FastifyPluginAsync;
  verifyIdToken(token: string): TokenCheck;
  /** Signs a user in directly, as the REST calls do (for tests and tools). */
  signIn(uid: string, claims?: Record<string, unknown>): SignedIn;
  signInAnonymously(): SignedIn;
  /**
   * Revokes every refresh token of `uid`, as the hosted admin interface's revokeRefreshTokens does,
   * and answers the new `tokensValidAfterTime` in milliseconds since the epoch.
   */
  revokeRefreshTokens(uid: string): number;
};

const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);

function loadSigningKey(dataDir: string) {
  const file = path.join(dataDir, ID_TOKEN_KEY_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
        flag: 'wx',
        mode: 0o600,
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const privateKey = createPrivateKey(fs.readFileSync(file, 'utf8'));
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

class IdentityError extends Error {}

export function createIdentity(options: IdentityOptions): Identity {
  const now = options.now ?? Date.now;
  const lifetime = options.idTokenSeconds ?? ID_TOKEN_SECONDS;
  const keyId = randomBytes(8).toString('hex');
  // The keys are read (or made) at the first call that needs them, not at start.
  let loaded: ReturnType<typeof loadKeys> | undefined;
  function loadKeys() {
    const account = loadServiceAccount(options.dataDir, options.env);
    const projectId = account.project_id;
    return {
      account,
      accountKey: createPublicKey(createPrivateKey(account.private_key)),
      projectId,
      issuer: `https://securetoken.google.com/${projectId}`,
      ...loadSigningKey(options.dataDir),
    };
  }
  const keys = () => (loaded ??= loadKeys());

  type Session = {
    uid: string;
    provider: 'custom' | 'anonymous';
    claims: Record<string, unknown>;
    /** Seconds, as the ID token's `auth_time`. */
    authTime: number;
    /** When the session began, in milliseconds (absent in refresh tokens of older stand-ins). */
    startedAt?: number;
  };

  // tokensValidAfterTime per user, in milliseconds; read at the first call that needs it.
  const revocationsFile = path.join(options.dataDir, REVOCATIONS_FILE);
  let revocations: Map<string, number> | undefined;
  function validAfter(uid: string): number {
    if (!revocations) {
      revocations = new Map();
      if (fs.existsSync(revocationsFile)) {
        const saved = JSON.parse(fs.readFileSync(revocationsFile, 'utf8')) as Record<
          string,
          unknown
        >;
        for (const [who, at] of Object.entries(saved)) {
          if (typeof at === 'number') revocations.set(who, at);
        }
      }
    }
    return revocations.get(uid) ?? 0;
  }
  function revokeRefreshTokens(uid: string): number {
    validAfter(uid);
    const at = now();
    revocations!.set(uid, at);
    // Written whole and renamed into place: a crash leaves the old file or the new one.
    fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const temporary = `${revocationsFile}.${randomBytes(6).toString('hex')}`;
    fs.writeFileSync(temporary, JSON.stringify(Object.fromEntries(revocations!)), {
      mode: 0o600,
    });
    fs.renameSync(temporary, revocationsFile);
    return at;
  }

  function issue(session: Session): SignedIn {
    const { issuer, projectId, privateKey } = keys();
    const iat = Math.floor(now() / 1000);
    const idToken = signJwt(
      {
        ...session.claims,
        ...(session.provider === 'anonymous' ? { provider_id: 'anonymous' } : {}),
        iss: issuer,
        aud: projectId,
        auth_time: session.authTime,
        user_id: session.uid,
        sub: session.uid,
        iat,
        exp: iat + lifetime,
        firebase: { identities: {}, sign_in_provider: session.provider },
      },
      privateKey,
      keyId,
    );
    const refreshToken = signJwt({ typ: 'refresh', ...session }, privateKey);
    return { idToken, refreshToken, expiresIn: String(lifetime) };
  }

  function fromCustomToken(token: unknown): Session {
    const { account, accountKey } = keys();
    const payload = verifyJwt(token, accountKey);
    const seconds = now() / 1000;
    if (
      !payload ||
      payload.aud !== CUSTOM_TOKEN_AUDIENCE ||
      payload.iss !== account.client_email ||
      payload.sub !== account.client_email ||
      typeof payload.iat !== 'number' ||
      typeof payload.exp !== 'number' ||
      payload.iat > seconds + SKEW_SECONDS ||
      payload.exp <= seconds ||
      payload.exp - payload.iat > 3600 ||
      typeof payload.uid !== 'string' ||
      payload.uid.length === 0 ||
      payload.uid.length > 128
    ) {
      throw new IdentityError('INVALID_CUSTOM_TOKEN');
    }
    const claims = payload.claims ?? {};
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
      throw new IdentityError('INVALID_CUSTOM_TOKEN');
    }
    if (Object.keys(claims).some((name) => RESERVED_CLAIMS.has(name))) {
      throw new IdentityError('INVALID_CUSTOM_TOKEN');
    }
    // A custom token issued before the user's sessions were revoked starts none.
    if (payload.iat * 1000 < validAfter(payload.uid)) {
      throw new IdentityError('INVALID_CUSTOM_TOKEN');
    }
    return {
      uid: payload.uid,
      provider: 'custom',
      claims: claims as Record<string, unknown>,
      authTime: Math.floor(seconds),
      startedAt: now(),
    };
  }

  function anonymous(): Session {
    return {
      uid: randomBytes(21).toString('base64url'),
      provider: 'anonymous',
      claims: {},
      authTime: Math.floor(now() / 1000),
      startedAt: now(),
    };
  }

  function fromRefreshToken(token: unknown): Session {
    if (typeof token !== 'string' || token === '') throw new IdentityError('MISSING_REFRESH_TOKEN');
    const { publicKey } = keys();
    const payload = verifyJwt(token, publicKey);
    if (!payload || payload.typ !== 'refresh' || typeof payload.uid !== 'string') {
      throw new IdentityError('INVALID_REFRESH_TOKEN');
    }
    const session = payload as unknown as Session;
    const began =
      typeof session.startedAt === 'number' ? session.startedAt : session.authTime * 1000;
    if (began < validAfter(session.uid)) throw new IdentityError('TOKEN_EXPIRED');
    return session;
  }

  function verifyIdToken(token: string): TokenCheck {
    const { publicKey, issuer, projectId } = keys();
    const payload = verifyJwt(token, publicKey);
    if (
      !payload ||
      payload.iss !== issuer ||
      payload.aud !== projectId ||
      typeof payload.sub !== 'string' ||
      typeof payload.exp !== 'number' ||
      typeof payload.firebase !== 'object' ||
      payload.firebase === null
    ) {
      return { error: 'invalid' };
    }
    if (payload.exp * 1000 <= now()) return { error: 'expired' };
    const provider = (payload.firebase as { sign_in_provider?: unknown }).sign_in_provider;
    return {
      user: {
        uid: payload.sub,
        provider: provider === 'anonymous' ? 'anonymous' : 'custom',
        claims: payload,
        expiresAt: payload.exp * 1000,
      },
    };
  }

  /** The times of each client address's anonymous sign-ups in the last hour, oldest first. */
  const signUps = new Map<string, number[]>();
  const signUpQuota = options.anonymousSignUpsPerHour ?? ANONYMOUS_SIGN_UPS_PER_HOUR;
  function chargeSignUp(address: string): boolean {
    const at = now();
    if (signUps.size > 100_000) {
      for (const [key, times] of signUps) {
        if (at - times[times.length - 1] >= SIGN_UP_WINDOW_MS) signUps.delete(key);
      }
    }
    const times = (signUps.get(address) ?? []).filter((time) => at - time < SIGN_UP_WINDOW_MS);
    if (times.length >= signUpQuota) {
      signUps.set(address, times);
      return false;
    }
    times.push(at);
    signUps.set(address, times);
    return true;
  }

  const refuse = (reply: FastifyReply, message: string) =>
    reply.code(400).send({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });

  const fieldsOf = (body: unknown): Record<string, unknown> =>
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};

  const plugin: FastifyPluginAsync = async (instance) => {
    instance.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    instance.setErrorHandler((error, _request, reply) => {
      if (error instanceof IdentityError) return refuse(reply, error.message);
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      // A body over the server's cap is refused as too large (413), as every route refuses it.
      if (status >= 500 || status === 413) throw error;
      return refuse(reply, 'INVALID_ARGUMENT');
    });

    // "::" is a literal ":" in a route path.
    instance.post('/identitytoolkit/v1/accounts::signInWithCustomToken', async (request) => {
      const session = fromCustomToken(fieldsOf(request.body).token);
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        ...issue(session),
        isNewUser: false,
      };
    });

    instance.post('/identitytoolkit/v1/accounts::signUp', async (request) => {
      const body = fieldsOf(request.body);
      if (body.email !== undefined || body.password !== undefined) {
        throw new IdentityError('OPERATION_NOT_ALLOWED');
      }
      if (!chargeSignUp(request.ip)) throw new IdentityError('TOO_MANY_ATTEMPTS_TRY_LATER');
      const session = anonymous();
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        ...issue(session),
        email: '',
        localId: session.uid,
      };
    });

    instance.post('/securetoken/v1/token', async (request) => {
      const body = fieldsOf(request.body);
      if (body.grant_type !== 'refresh_token') throw new IdentityError('INVALID_GRANT_TYPE');
      const session = fromRefreshToken(body.refresh_token);
      const signed = issue(session);
      return {
        access_token: signed.idToken,
        expires_in: signed.expiresIn,
        token_type: 'Bearer',
        refresh_token: signed.refreshToken,
        id_token: signed.idToken,
        user_id: session.uid,
        project_id: keys().projectId,
      };
    });
  };

  return {
    plugin,
    verifyIdToken,
    signIn: (uid, claims = {}) =>
      issue({
        uid,
        provider: 'custom',
        claims,
        authTime: Math.floor(now() / 1000),
        startedAt: now(),
      }),
    signInAnonymously: () => issue(anonymous()),
    revokeRefreshTokens,
  };
}
