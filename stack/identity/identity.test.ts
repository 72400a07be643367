import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

import {
  createCustomToken,
  DEV_SERVICE_ACCOUNT_FILE,
  loadServiceAccount,
  SERVICE_ACCOUNT_ENV,
} from '../backend/customToken';
import { tempDir, testBackend, type TestBackend } from '../backend/testSupport';

import { createIdentity } from '.';

const START = Date.UTC(2026, 0, 5, 9, 0, 0);

let backend: TestBackend;
let clock: number;
let origin: string;
let close: () => Promise<void>;

beforeEach(async () => {
  backend = await testBackend();
  clock = START;
  const identity = createIdentity({
    dataDir: backend.dataDir,
    now: () => clock,
    idTokenSeconds: 60,
  });
  const app = Fastify({ forceCloseConnections: true });
  await app.register(identity.plugin, { prefix: '/identity' });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  close = async () => {
    await app.close();
    await backend.close();
  };
});

afterEach(() => close());

async function post(address: string, body: string | object, form = false) {
  const response = await fetch(`${origin}/identity/${address}?key=web-key`, {
    method: 'POST',
    headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

const signIn = (token: string) =>
  post('identitytoolkit/v1/accounts:signInWithCustomToken', { token, returnSecureToken: true });
const refresh = (refreshToken: string) =>
  post(
    'securetoken/v1/token',
    `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    true,
  );

const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, any>;

describe("signing in with the backend's custom tokens", () => {
  it('a driver login gives a token for an ID token with the role and driver id, kept on refresh', async () => {
    const { email, password } = await backend.signUp(1);
    const login = await backend.post('driver-login', { email, password });
    const custom = claimsOf(login.body.custom_token);
    expect(custom).toMatchObject({
      uid: `driver-${login.body.driver.id}`,
      claims: { role: 'driver', driver_id: login.body.driver.id },
    });
    expect(custom.exp - custom.iat).toBe(3600);

    const signed = await signIn(login.body.custom_token);
    expect(signed).toMatchObject({ status: 200, json: { expiresIn: '60' } });
    const id = claimsOf(signed.json.idToken);
    expect(id).toMatchObject({
      sub: `driver-${login.body.driver.id}`,
      role: 'driver',
      driver_id: login.body.driver.id,
      firebase: { sign_in_provider: 'custom' },
    });
    expect(id.exp - id.iat).toBe(60);

    clock += 120_000;
    const renewed = await refresh(signed.json.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.json).toMatchObject({
      token_type: 'Bearer',
      expires_in: '60',
      user_id: id.sub,
      refresh_token: expect.any(String),
    });
    expect(claimsOf(renewed.json.id_token)).toMatchObject({
      role: 'driver',
      iat: id.iat + 120,
      auth_time: id.auth_time,
    });
  });

  it("a driver's token says active only while the account is activated, at every token made", async () => {
    const { email, password } = await backend.signUp(1);
    const activeClaim = async (custom: string) =>
      claimsOf((await signIn(custom)).json.idToken).active as unknown;
    const login = await backend.post('driver-login', { email, password });
    expect(await activeClaim(login.body.custom_token)).toBe(false);

    expect(await backend.backend.activateDriver(email)).toBe(true);
    // The session of before the activation gets a token of the driver as it is now.
    const renewed = await backend.post('identity-token', {}, login.body.driver.token);
    expect(await activeClaim(renewed.body.custom_token)).toBe(true);
    const again = await backend.post('driver-login', { email, password });
    expect(await activeClaim(again.body.custom_token)).toBe(true);
  });

  it('a rider gets the rider role; an anonymous sign-up gets none', async () => {
    const rider = await backend.rider();
    const signed = await signIn(rider.custom_token);
    expect(claimsOf(signed.json.idToken)).toMatchObject({
      sub: `rider-${rider.user.id}`,
      role: 'rider',
    });

    const anonymous = await post('identitytoolkit/v1/accounts:signUp', { returnSecureToken: true });
    expect(anonymous.status).toBe(200);
    const claims = claimsOf(anonymous.json.idToken);
    expect(claims).toMatchObject({
      sub: anonymous.json.localId,
      firebase: { sign_in_provider: 'anonymous' },
    });
    expect(claims.role).toBeUndefined();
  });

  it.each<[string, () => string]>([
    ['no token at all', () => ''],
    ['a token of another key', () => customWith(otherKey(), {})],
    ['an expired token', () => customWith(undefined, { at: START - 3601_000 })],
    ['a token issued in the future', () => customWith(undefined, { at: START + 3600_000 })],
    ['a token that sets a reserved claim', () => customWith(undefined, { claims: { sub: 'x' } })],
    ['a token with its payload changed', () => tamper(customWith(undefined, {}))],
  ])('refuses %s as INVALID_CUSTOM_TOKEN', async (_what, token) => {
    expect(await signIn(token())).toEqual({
      status: 400,
      json: { error: { code: 400, message: 'INVALID_CUSTOM_TOKEN', status: 'INVALID_ARGUMENT' } },
    });
  });

  it.each([
    ['grant_type=refresh_token&refresh_token=nonsense', 'INVALID_REFRESH_TOKEN'],
    ['grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
  ])('refuses the refresh %s as %s', async (body, message) => {
    expect((await post('securetoken/v1/token', body, true)).json.error.message).toBe(message);
  });
});

function otherKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

function customWith(key: string | undefined, { at = START, claims = {} as object }) {
  const account = loadServiceAccount(backend.dataDir);
  return createCustomToken(
    key ? { ...account, private_key: key } : account,
    'rider-9',
    { role: 'rider', ...claims } as never,
    at,
  );
}

function tamper(token: string): string {
  const [head, , signature] = token.split('.');
  const payload = { ...claimsOf(token), claims: { role: 'driver' } };
  return `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
}

describe('the service account key', () => {
  it('is generated into the data folder once and kept', () => {
    const dir = tempDir();
    const first = loadServiceAccount(dir, {});
    expect(fs.statSync(path.join(dir, DEV_SERVICE_ACCOUNT_FILE)).mode & 0o777).toBe(0o600);
    expect(loadServiceAccount(dir, {})).toEqual(first);
  });

  it('is the key file the environment names, when it names one', () => {
    const dir = tempDir();
    const file = path.join(dir, 'deploy-key.json');
    const key = otherKey();
    fs.writeFileSync(
      file,
      JSON.stringify({
        project_id: 'p1',
        private_key: key,
        client_email: 'svc@p1',
        private_key_id: 'k1',
      }),
    );
    expect(loadServiceAccount(dir, { [SERVICE_ACCOUNT_ENV]: file })).toMatchObject({
      project_id: 'p1',
      client_email: 'svc@p1',
    });
    expect(fs.existsSync(path.join(dir, DEV_SERVICE_ACCOUNT_FILE))).toBe(false);
    fs.writeFileSync(file, JSON.stringify({ project_id: 'p1' }));
    expect(() => loadServiceAccount(dir, { [SERVICE_ACCOUNT_ENV]: file })).toThrow(
      'has no "private_key"',
    );
  });
});

describe('anonymous sign-ups', () => {
  const signUp = () => post('identitytoolkit/v1/accounts:signUp', { returnSecureToken: true });

  it('are 100 an hour from one address, as the hosted service allows new accounts', async () => {
    for (let i = 0; i < 100; i++) expect((await signUp()).status).toBe(200);
    expect(await signUp()).toEqual({
      status: 400,
      json: {
        error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER', status: 'INVALID_ARGUMENT' },
      },
    });
    // A signed-in user is not held up: a custom token still signs in.
    const rider = await backend.rider();
    expect((await signIn(rider.custom_token)).status).toBe(200);

    clock += 60 * 60_000 - 1;
    expect((await signUp()).status).toBe(400);
    clock += 1;
    expect((await signUp()).status).toBe(200);
  });
});

describe('a body over the server cap', () => {
  it.each(['identitytoolkit/v1/accounts:signUp', 'securetoken/v1/token'])(
    '%s answers 413, not a bad argument',
    async (address) => {
      const reply = await post(address, {
        returnSecureToken: true,
        pad: 'x'.repeat(2 * 1024 * 1024),
      });
      expect(reply.status).toBe(413);
    },
  );
});
