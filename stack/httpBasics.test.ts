/** What every reply of the stack carries, where it listens, and whose address it believes. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SIGNUP_BUDGET } from './backend/drivers';
import { DATABASE_FILE, openStore } from './backend/openStore';
import { signupForm } from './backend/testSupport';
import { SECURITY_HEADERS } from './securityHeaders';
import { startStack, trustProxyFrom, type Stack } from './server';

let stack: Stack | undefined;
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-http-'));

function webBuild(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Sunvela</title>');
  return dir;
}

const expectedHeaders = Object.fromEntries(
  Object.entries(SECURITY_HEADERS).map(([name, value]) => [name.toLowerCase(), value]),
);

it('sends the security headers on every kind of reply, streams and errors included', async () => {
  stack = await startStack({ port: 0, dataDir: tempDir(), webDir: webBuild() });
  const requests: [string, string, RequestInit?][] = [
    ['the app page', '/'],
    ['a missing file', '/nothing.js'],
    ['a backend refusal', '/Sunvela/public/api/driver-profile?driver_id=1'],
    ['a picture', '/Sunvela/public/images/driver-default.png'],
    ['a database read', '/rtdb/a.json'],
    ['a database error', '/rtdb/a.json', { method: 'PUT', body: '{' }],
    ['a maps error', '/maps/places/v1/places:autocomplete', { method: 'POST' }],
    ['a map tile', '/maps/tiles/0/0/0.png'],
    ['an address with broken %-encoding', '/Sunvela/public/api/%zz'],
    ['a console address with broken %-encoding', '/console/drivers/%zz'],
  ];
  for (const [what, url, init] of requests) {
    const response = await fetch(stack.url + url, init);
    await response.arrayBuffer();
    const headers = Object.fromEntries(
      Object.keys(expectedHeaders).map((name) => [name, response.headers.get(name)]),
    );
    expect({ what, headers }).toEqual({ what, headers: expectedHeaders });
  }
  const controller = new AbortController();
  const stream = await fetch(`${stack.url}/rtdb/a.json`, {
    headers: { Accept: 'text/event-stream' },
    signal: controller.signal,
  });
  expect(stream.headers.get('content-security-policy')).toBe(
    expectedHeaders['content-security-policy'],
  );
  controller.abort();
});

it('listens on this machine only unless told otherwise', async () => {
  stack = await startStack({ port: 0, dataDir: tempDir() });
  expect(stack.app.server.address()).toMatchObject({ address: '127.0.0.1' });
});

describe('the client address of the per-client budgets', () => {
  /** A stack whose sign-up budget for 203.0.113.9 is spent. */
  async function spentFor(trustProxy: boolean | string) {
    const dataDir = tempDir();
    const db = await openStore({ file: path.join(dataDir, DATABASE_FILE) });
    for (let i = 0; i < SIGNUP_BUDGET.perWindow; i++) {
      await db.addEvent('client-signup', '203.0.113.9', Date.now());
    }
    await db.close();
    stack = await startStack({ port: 0, dataDir, trustProxy });
    const reply = await fetch(`${stack.url}/Sunvela/public/api/driver-signup`, {
      method: 'POST',
      headers: { 'X-Forwarded-For': '203.0.113.9' },
      body: signupForm(),
    });
    return reply.status;
  }

  it.each([
    ['a trusted proxy', '127.0.0.1', 429],
    ['any proxy', true, 429],
    ['no proxy setting', false, 200],
    ['another proxy', '10.1.2.3', 200],
  ])('comes from X-Forwarded-For behind %s', async (_what, trustProxy, status) => {
    expect(await spentFor(trustProxy)).toBe(status);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('TRUST_PROXY=%p is %p', (text, setting) => {
    expect(trustProxyFrom(text)).toEqual(setting);
  });

  it.each(['true', '1', '2'])(
    'TRUST_PROXY=%p, which any client could spoof, stops the start',
    (text) => {
      expect(() => trustProxyFrom(text)).toThrow(/TRUST_PROXY must name the proxies/);
    },
  );
});
