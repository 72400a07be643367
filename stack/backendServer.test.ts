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
