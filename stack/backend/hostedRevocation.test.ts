/**
 * The hosted revocation against one small server of the test's that answers as the token endpoint,
 * the identity service and the realtime database do.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { hostedRevocation, REVOCATION_SCOPES, revocationFromEnv } from './hostedRevocation';

type Received = { method?: string; url: URL; headers: http.IncomingHttpHeaders; body: string };

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ACCESS_TOKEN = 'ya29.c0AfH6SMtestAccessToken1234567890abcdef';

let server: http.Server;
let base: string;
let received: Received[];
/** The status each path answers with ('hang': none); 200 otherwise. */
let answers: Record<string, number | 'hang'>;
let tokensIssued: number;

beforeEach(async () => {
  received = [];
  answers = {};
  tokensIssued = 0;
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url!, 'http://127.0.0.1');
      received.push({ method: request.method, url, headers: request.headers, body });
      const key = url.pathname.startsWith('/metadata/') ? 'database' : url.pathname;
      const status = answers[key] ?? 200;
      if (status === 'hang') return;
      response.writeHead(status, { 'content-type': 'application/json' });
      if (url.pathname === '/token' && status === 200) {
        tokensIssued += 1;
        response.end(
          JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' }),
        );
      } else {
        response.end(status === 200 ? body : '{"error":"refused"}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  jest.restoreAllMocks();
});

const account = () => ({
  project_id: 'sunvela-prod',
  private_key_id: 'key-1',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: 'backend@sunvela-prod.iam.gserviceaccount.com',
  token_uri: `${base}/token`,
});

function revoker(clock: { ms: number }, timeoutMs?: number) {
  return hostedRevocation({
    account: account(),
    databaseUrl: `${base}/`,
    identityHost: base,
    now: () => clock.ms,
    timeoutMs,
  });
}

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

describe('revokeSessions', () => {
  test('signs the grant with the service account, then revokes at the identity service and writes revokeTime', async () => {
    const clock = { ms: 1_767_000_000_500 };
    await revoker(clock)('driver-7');
    const seconds = Math.floor(clock.ms / 1000);

    const [grant, update, write] = received;
    expect(grant.method).toBe('POST');
    expect(grant.url.pathname).toBe('/token');
    expect(grant.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(grant.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, payload, signature] = form.get('assertion')!.split('.');
    const valid = createVerify('RSA-SHA256')
      .update(`${header}.${payload}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    expect(decode(payload)).toEqual({
      iss: 'backend@sunvela-prod.iam.gserviceaccount.com',
      scope: REVOCATION_SCOPES,
      aud: `${base}/token`,
      iat: seconds,
      exp: seconds + 3600,
    });

    expect(update.method).toBe('POST');
    expect(update.url.pathname).toBe('/v1/projects/sunvela-prod/accounts:update');
    expect(update.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(JSON.parse(update.body)).toEqual({ localId: 'driver-7', validSince: String(seconds) });

    expect(write.method).toBe('PUT');
    expect(write.url.pathname).toBe('/metadata/driver-7/revokeTime.json');
    expect(write.url.searchParams.get('access_token')).toBe(ACCESS_TOKEN);
    expect(JSON.parse(write.body)).toBe(seconds);
    expect(received).toHaveLength(3);
  });

  test('keeps the access token until a minute before it expires', async () => {
    const clock = { ms: 1_767_000_000_000 };
    const revokeSessions = revoker(clock);
    await revokeSessions('rider-1');
    clock.ms += (3599 - 61) * 1000;
    await revokeSessions('rider-2');
    expect(tokensIssued).toBe(1);
    clock.ms += 2000;
    await revokeSessions('rider-3');
    expect(tokensIssued).toBe(2);
  });

  test.each([
    ['the token endpoint refuses the key', { '/token': 401 }, /token endpoint: HTTP 401/, 1],
    [
      'the identity service refuses',
      { '/v1/projects/sunvela-prod/accounts:update': 403 },
      /accounts:update: HTTP 403/,
      2,
    ],
    ['the database fails', { database: 500 }, /revokeTime: HTTP 500/, 3],
    [
      'the identity service does not answer',
      { '/v1/projects/sunvela-prod/accounts:update': 'hang' as const },
      /accounts:update: TimeoutError/,
      2,
    ],
  ])('rejects when %s, and logs no token', async (_case, failing, message, requests) => {
    answers = failing;
    const written: string[] = [];
    jest.spyOn(console, 'error').mockImplementation((...args) => void written.push(args.join(' ')));
    await expect(revoker({ ms: 1_767_000_000_000 }, 300)('driver-7')).rejects.toThrow(message);
    expect(received).toHaveLength(requests);
    const log = written.join('\n');
    expect(log).toMatch(message);
    const assertion = new URLSearchParams(received[0].body).get('assertion')!;
    for (const secret of [ACCESS_TOKEN, assertion, assertion.split('.')[2], 'PRIVATE KEY']) {
      expect(log).not.toContain(secret);
    }
  });

  test('asks for a new access token after one is refused', async () => {
    answers = { '/v1/projects/sunvela-prod/accounts:update': 401 };
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const revokeSessions = revoker({ ms: 1_767_000_000_000 });
    await expect(revokeSessions('driver-7')).rejects.toThrow(/HTTP 401/);
    answers = {};
    await revokeSessions('driver-7');
    expect(tokensIssued).toBe(2);
  });
});

describe('revocationFromEnv', () => {
  test.each([
    ['no database named', {}, undefined],
    ['a plain http address', { SUNVELA_REALTIME_DATABASE_URL: 'http://db.example.com' }, /https/],
    ['no address', { SUNVELA_REALTIME_DATABASE_URL: 'db.example.com' }, /no address/],
  ])('%s', (_case, env, refusal) => {
    const make = () => revocationFromEnv('/nonexistent', env);
    if (refusal) expect(make).toThrow(refusal);
    else expect(make()).toBeUndefined();
  });
});
