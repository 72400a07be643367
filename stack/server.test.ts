/** The stack's own routes: the web build at "/" and the dev helpers, which only dev mode serves. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCK_FILE } from './dataLock';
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
  ['POST', '/dev/analytics', { screen_name: 'LoginScreen' }],
  ['POST', '/dev/drivers/activate', { email: 'driver1@example.com' }],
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

it('collects the screen views the web app sends, in dev mode', async () => {
  stack = await startStack({ port: 0, dataDir: tempDir(), dev: true });
  const views = [
    { screen_name: 'SplashAppScreen', screen_class: 'SplashAppScreen' },
    { screen_name: 'LoginScreen', screen_class: 'LoginScreen' },
  ];
  for (const view of views) expect((await call('POST', '/dev/analytics', view)).status).toBe(200);
  expect(JSON.parse((await call('GET', '/dev/analytics')).text)).toEqual(views);
  expect(stack.analytics).toEqual(views);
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
