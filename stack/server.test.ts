/** The stack's own routes: the web build at "/" and the dev helpers, which only dev mode serves. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCK_FILE } from './dataLock';
import { loadDatabaseSecret } from './rtdb/rulesAuth';
import { startStack, type Stack } from './server';

let stack: Stack | undefined;
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-stack-'));

/** A stand-in web build: a page and one bundle file. */
function webBuild(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Sunvela</title>');
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'index-1.js'), 'console.log(1)');
  return dir;
}

const devRoutes: [string, string, object?][] = [
  ['GET', '/dev/outbox'],
  ['GET', '/dev/analytics'],
  ['POST', '/dev/drivers/activate', { email: 'driver1@example.com' }],
  ['GET', '/dev/faults'],
  ['POST', '/dev/faults', { path: '/*', fault: 'fail' }],
];

async function call(method: string, route: string, body?: object) {
  const response = await fetch(`${stack!.url}${route}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body && JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type'), text };
}

it('serves no /dev/ route outside dev mode, not even as the app page', async () => {
  stack = await startStack({ port: 0, dataDir: tempDir(), webDir: webBuild() });
  for (const [method, route, body] of devRoutes) {
    const reply = await call(method, route, body);
    expect({ route, status: reply.status, page: reply.text.includes('<title>') }).toEqual({
      route,
      status: 404,
      page: false,
    });
  }
  expect(stack.backend.outbox()).toEqual([]);
});

describe('screen-view collector', () => {
  const views = [
    {
      name: 'screen_view',
      params: { screen_name: 'SplashAppScreen', screen_class: 'SplashAppScreen' },
    },
    { name: 'screen_view', params: { screen_name: 'LoginScreen', screen_class: 'LoginScreen' } },
  ];

  it.each([
    ['dev mode', true],
    ['production mode', false],
  ])('collects the screen views the web app sends in %s', async (_, dev) => {
    stack = await startStack({ port: 0, dataDir: tempDir(), dev });
    for (const view of views) expect((await call('POST', '/analytics', view)).status).toBe(200);
    expect(stack.analytics).toEqual(views);
  });

  it('refuses what is not a screen view and keeps only the latest views', async () => {
    stack = await startStack({ port: 0, dataDir: tempDir(), dev: true });
    for (const body of [{}, { name: 'purchase', params: {} }, { name: 'screen_view', params: 1 }]) {
      expect((await call('POST', '/analytics', body)).status).toBe(400);
    }
    const big = { name: 'screen_view', params: { screen_name: 'x'.repeat(4096) } };
    expect((await call('POST', '/analytics', big)).status).toBe(413);
    for (let i = 0; i < 1005; i++) stack.analytics.push(views[0]);
    await call('POST', '/analytics', views[1]);
    expect(stack.analytics).toHaveLength(1000);
    expect(stack.analytics.at(-1)).toEqual(views[1]);
    expect(JSON.parse((await call('GET', '/dev/analytics')).text)).toHaveLength(1000);
  });
});

describe('fault switch', () => {
  const api = '/Sunvela/public/api/';
  const fault = (body: object) => call('POST', '/dev/faults', body);
  /** How a request ends: its HTTP status, "reset", or "hang" when it has no answer within 1 s. */
  async function outcome(route: string, init: RequestInit = {}) {
    const started = Date.now();
    try {
      const response = await fetch(`${stack!.url}${route}`, {
        ...init,
        signal: AbortSignal.timeout(1000),
      });
      await response.text();
      return { status: response.status, ms: Date.now() - started };
    } catch (error) {
      const name = (error as Error).name;
      return { status: name === 'TimeoutError' ? 'hang' : 'reset', ms: Date.now() - started };
    }
  }

  it.each([
    [{ fault: 'hang' }, 'hang'],
    [{ fault: 'fail' }, 503],
    [{ fault: 'reset' }, 'reset'],
    // A delayed request gets its own answer (here a refusal: it carries no token), late.
    [{ fault: 'delay', ms: 300 }, 401],
  ])('%j makes a matching request end as %s, and leaves the others alone', async (body, end) => {
    const dataDir = tempDir();
    stack = await startStack({ port: 0, dataDir, dev: true });
    expect((await fault({ path: `${api}driver-*`, ...body })).status).toBe(200);
    const hit = await outcome(`${api}driver-profile?driver_id=1`);
    expect(hit.status).toBe(end);
    if ('ms' in body) expect(hit.ms).toBeGreaterThanOrEqual(290);
    expect((await outcome(`${api}my-profile`)).status).toBe(401);
    expect((await outcome(`/rtdb/users.json?auth=${loadDatabaseSecret(dataDir)}`)).status).toBe(
      200,
    );
  });

  it('limits a fault to a method and a number of requests, and removes every fault at once', async () => {
    const dataDir = tempDir();
    stack = await startStack({ port: 0, dataDir, dev: true });
    const admin = `?auth=${loadDatabaseSecret(dataDir)}`;
    await fault({ path: '/rtdb/*', fault: 'fail', method: 'put', times: 1 });
    await fault({ path: `${api}*`, fault: 'fail' });
    expect((await outcome(`/rtdb/a.json${admin}`)).status).toBe(200);
    expect((await outcome(`/rtdb/a.json${admin}`, { method: 'PUT', body: '1' })).status).toBe(503);
    expect((await outcome(`/rtdb/a.json${admin}`, { method: 'PUT', body: '1' })).status).toBe(200);
    expect(JSON.parse((await call('GET', '/dev/faults')).text)).toEqual([
      { path: `${api}*`, fault: 'fail' },
    ]);
    await fault({ fault: 'reset-all' });
    expect((await outcome(`${api}my-profile`)).status).toBe(401);
  });

  it.each([
    [{ path: 'no-slash', fault: 'fail' }],
    [{ path: '/x', fault: 'explode' }],
    [{ path: '/x', fault: 'delay', ms: -1 }],
    [{ path: '/x', fault: 'fail', times: 0 }],
  ])('refuses %j', async (body) => {
    stack = await startStack({ port: 0, dataDir: tempDir(), dev: true });
    expect((await fault(body)).status).toBe(400);
  });

  it('lets the stack close while a request hangs', async () => {
    stack = await startStack({ port: 0, dataDir: tempDir(), dev: true });
    await fault({ path: '/rtdb/*', fault: 'hang' });
    const pending = fetch(`${stack.url}/rtdb/a.json`).catch(() => 'dropped');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await stack.close();
    stack = undefined;
    await expect(pending).resolves.toBe('dropped');
  });
});

it('serves the app at every page address, and a missing file as a 404', async () => {
  stack = await startStack({ port: 0, dataDir: tempDir(), dev: true, webDir: webBuild() });
  for (const page of ['/', '/some/page', '/?from=link']) {
    const reply = await call('GET', page);
    expect({ page, status: reply.status, type: reply.type }).toEqual({
      page,
      status: 200,
      type: expect.stringMatching(/^text\/html/),
    });
  }
  expect((await call('GET', '/_expo/index-1.js')).text).toBe('console.log(1)');
  for (const missing of ['/_expo/index-0.js', '/favicon.png', '/rtdb', '/maps/nowhere']) {
    const reply = await call('GET', missing);
    expect({ missing, status: reply.status, page: reply.text.includes('<title>') }).toEqual({
      missing,
      status: 404,
      page: false,
    });
  }
});

describe('one stack per data folder', () => {
  it('refuses a second stack over a folder in use, and frees the folder when stopped', async () => {
    const dataDir = tempDir();
    stack = await startStack({ port: 0, dataDir });
    stack.rtdb.set('/drivers/1', { dutyStatus: 'On' });

    await expect(startStack({ port: 0, dataDir })).rejects.toThrow(/is in use/);
    expect(stack.rtdb.get('/drivers/1')).toEqual({ dutyStatus: 'On' });

    await stack.close();
    stack = await startStack({ port: 0, dataDir });
    expect(stack.rtdb.get('/drivers/1')).toEqual({ dutyStatus: 'On' });
  });

  it('takes over the lock of a process that has ended', async () => {
    const dataDir = tempDir();
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), String(ended));
    stack = await startStack({ port: 0, dataDir });
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).toMatch(
      new RegExp(`^${process.pid} [0-9a-f]{16}$`),
    );
  });

  it('frees the folder when its port is taken', async () => {
    stack = await startStack({ port: 0, dataDir: tempDir() });
    const dataDir = tempDir();
    const port = Number(new URL(stack.url).port);
    await expect(startStack({ port, dataDir })).rejects.toThrow(/EADDRINUSE/);
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });
});
