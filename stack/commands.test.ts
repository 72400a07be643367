/** The stack's commands: activating a driver with the stack running or stopped, and the start banner. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DATABASE_FILE } from './backend/openStore';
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

/** `npm run stack -- COMMAND EMAIL` over `dataDir`, the password piped in: its status and output. */
function stackCommand(dataDir: string, args: string[], input: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'cli.ts'), ...args],
    {
      env: { ...process.env, SUNVELA_DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(input);
  return new Promise<{ status: number | null; output: string }>((resolve) =>
    child.on('close', (status) => resolve({ status, output })),
  );
}

describe('add-operator and remove-operator', () => {
  const operator = 'desk@example.com';
  const login = (password: string) =>
    fetch(`${stack!.url}/console/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: stack!.url },
      body: JSON.stringify({ email: operator, password }),
    });

  it('create, re-password and remove an operator of a running stack, the password read from stdin', async () => {
    const dataDir = tempDir();
    stack = await startStack({ port: 0, dataDir });

    const short = await stackCommand(dataDir, ['add-operator', operator], 'eleven char\n');
    expect(short.status).toBe(1);
    expect(short.output).toMatch(/at least 12 characters/);
    expect((await login('eleven char')).status).toBe(401);

    const added = await stackCommand(
      dataDir,
      ['add-operator', operator],
      'twelve chars\nignored\n',
    );
    expect(added).toEqual({ status: 0, output: `Operator ${operator} created.\n` });
    const first = await login('twelve chars');
    expect(first.status).toBe(200);
    const cookie = /sunvela_console=[0-9a-f]+/.exec(first.headers.get('set-cookie') ?? '')![0];
    const audit = () =>
      fetch(`${stack!.url}/console/api/audit`, { headers: { cookie } }).then((r) => r.status);
    expect(await audit()).toBe(200);

    // A new password ends the sessions of the old one.
    const renewed = await stackCommand(dataDir, ['add-operator', operator], 'another password');
    expect(renewed.status).toBe(0);
    expect(await audit()).toBe(401);
    expect((await login('twelve chars')).status).toBe(401);
    expect((await login('another password')).status).toBe(200);

    expect(await stackCommand(dataDir, ['remove-operator', operator], '')).toEqual({
      status: 0,
      output: `Operator ${operator} removed; its console sessions are ended.\n`,
    });
    expect((await login('another password')).status).toBe(401);
    const again = await stackCommand(dataDir, ['remove-operator', operator], '');
    expect(again).toEqual({ status: 1, output: `No operator with the e-mail ${operator}.\n` });
  }, 60_000);

  it('makes the data folder of a stack that never ran readable by its user only', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const added = await stackCommand(dataDir, ['add-operator', operator], 'twelve chars\n');
    expect(added.status).toBe(0);
    const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
    expect([mode(dataDir), mode(path.join(dataDir, DATABASE_FILE))]).toEqual(['700', '600']);
  }, 60_000);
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
    expect(banner).toContain(`${options.url ?? base.url}/console/`);
  });

  it('points at the SMS outbox only when the dev routes are served', () => {
    expect(startBanner(base)).toContain('http://127.0.0.1:8081/dev/outbox');
    expect(startBanner({ ...base, dev: false })).not.toContain('/dev/');
  });
});
