/** The stack's commands: activating a driver with the stack running or stopped, and the start banner. */
import fs from 'node:fs';
import net from 'node:net';

import { signupFields, signupForm, tempDir } from './backend/testSupport';
import { activateDriver, startBanner } from './commands';
import { startStack, type Stack } from './server';

let stack: Stack | undefined;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await stack?.close();
  stack = undefined;
  jest.restoreAllMocks();
});

const portOf = (url: string) => Number(new URL(url).port);

/** A stack over `dataDir` with driver 1 signed up; the port it listens on. */
async function stackWithDriver(dataDir: string, dev: boolean): Promise<number> {
  stack = await startStack({ port: 0, dataDir, dev });
  const reply = await fetch(`${stack.url}/Sunvela/public/api/driver-signup`, {
    method: 'POST',
    body: signupForm(),
  });
  expect((await reply.json()).status).toBe(true);
  return portOf(stack.url);
}

/** A port that nothing listens on. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function isActive(email: string, password: string) {
  const api = `${stack!.url}/Sunvela/public/api/`;
  const login = await fetch(`${api}driver-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { driver } = await login.json();
  const check = await fetch(`${api}driver-check-active?driver_id=${driver.id}`, {
    headers: { Authorization: `Bearer ${driver.token}` },
  });
  return (await check.json()).driver_activated;
}

describe('activate-driver', () => {
  const { email, password } = signupFields();

  it('goes through a running dev stack, wherever it keeps its data', async () => {
    const port = await stackWithDriver(tempDir(), true);
    const elsewhere = tempDir();

    const outcome = await activateDriver(email, { port, dataDir: elsewhere });

    expect(outcome).toEqual({ ok: true, message: expect.stringContaining(`:${port}/`) });
    expect(await isActive(email, password)).toBe(true);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it('changes the data folder of a running stack that has no dev routes', async () => {
    const dataDir = tempDir();
    const port = await stackWithDriver(dataDir, false);

    expect(await activateDriver(email, { port, dataDir })).toEqual({
      ok: true,
      message: expect.stringContaining(dataDir),
    });
    expect(await isActive(email, password)).toBe(true);
  });

  it('changes the data folder of a stopped stack, and names the folder it searched', async () => {
    const dataDir = tempDir();
    await stackWithDriver(dataDir, true);
    await stack!.close();
    stack = undefined;
    const port = await freePort();

    expect(await activateDriver('nobody@example.com', { port, dataDir })).toEqual({
      ok: false,
      message: `No driver with the e-mail nobody@example.com in the data folder ${dataDir}.`,
    });
    expect((await activateDriver(email, { port, dataDir })).ok).toBe(true);

    stack = await startStack({ port: 0, dataDir });
    expect(await isActive(email, password)).toBe(true);
  });
});

describe('the start banner', () => {
  const base = {
    url: 'http://127.0.0.1:8081',
    dataDir: '/srv/sunvela/.local-stack',
    defaultDataDir: '/srv/sunvela/.local-stack',
    port: 8081,
    dev: true,
    codes: 'on this console (dev mode: no SMS is sent)',
  };

  it.each<[string, Partial<typeof base>, string]>([
    ['the defaults', {}, '  activate driver  npm run stack -- activate-driver EMAIL'],
    [
      'another port and data folder',
      { url: 'http://127.0.0.1:9000', port: 9000, dataDir: "/data/o'neil stack" },
      "  activate driver  PORT=9000 SUNVELA_DATA_DIR='/data/o'\\''neil stack' npm run stack -- activate-driver EMAIL",
    ],
  ])('tells how to activate a driver of this stack, on %s', (_case, options, line) => {
    const banner = startBanner({ ...base, ...options });
    expect(banner.split('\n')).toContain(line);
    expect(banner).toContain(`Sunvela is running at ${options.url ?? base.url}/`);
  });

  it('points at the SMS outbox only when the dev routes are served', () => {
    expect(startBanner(base)).toContain('http://127.0.0.1:8081/dev/outbox');
    expect(startBanner({ ...base, dev: false })).not.toContain('/dev/');
  });
});
