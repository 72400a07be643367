/** The backend on its own, as `npm run stack -- backend` runs it (here on SQLite in its data folder). */
import { tempDir } from './backend/testSupport';
import { startBackendServer, type BackendServer } from './backendServer';

let server: BackendServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  jest.restoreAllMocks();
});

const start = (dataDir: string, dev = false) =>
  startBackendServer({ port: 0, host: '127.0.0.1', dataDir, dev });

it('serves the API and a health check, no dev routes unless asked, one instance per data folder', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const dataDir = tempDir();
  server = await start(dataDir);
  const health = await fetch(`${server.url}/health`);
  expect([health.status, await health.json()]).toEqual([200, { status: true }]);
  const asked = await fetch(`${server.url}/Sunvela/public/api/requesting_for_otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '9811122233' }),
  });
  expect(await asked.json()).toMatchObject({ status: true });
  expect((await fetch(`${server.url}/dev/outbox`)).status).toBe(404);
  await expect(start(dataDir)).rejects.toThrow(/in use/);

  // A database that no longer answers takes the instance out of the proxy's rotation.
  await server.backend.store.close();
  const sick = await fetch(`${server.url}/health`);
  expect([sick.status, await sick.json()]).toEqual([503, { status: false }]);
});

it('serves the dev routes with --dev', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await start(tempDir(), true);
  expect((await fetch(`${server.url}/dev/outbox`)).status).toBe(200);
});

it("ends the user's identity sessions at logout, and a failed revocation fails the logout", async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const revoked: string[] = [];
  let failing = false;
  server = await startBackendServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: tempDir(),
    dev: false,
    revokeSessions: async (uid) => {
      if (failing) throw new Error('identity service: HTTP 503');
      revoked.push(uid);
    },
  });
  const running = server;
  const post = async (endpoint: string, body: object, token?: string) => {
    const response = await fetch(`${running.url}/Sunvela/public/api/${endpoint}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  const login = async (mobile: string) => {
    await post('requesting_for_otp', { mobile });
    const code = /\b(\d{4})\b/.exec(running.backend.outbox().pop()!.text)![1];
    const verified = (await post('verify-otp', { mobile, otp: code })).body;
    expect(verified.status).toBe(true);
    return verified;
  };

  const rider = await login('9811122233');
  expect((await post('logout', {}, rider.token)).status).toBe(200);
  expect(revoked).toEqual([`rider-${rider.user.id}`]);

  // The backend's own token is gone either way; the app hears that the sessions did not end.
  failing = true;
  const again = await login('9811122244');
  expect((await post('logout', {}, again.token)).status).toBe(500);
  expect((await post('logout', {}, again.token)).status).toBe(401);
});
