/**
 * The stack as `npm run stack -- start` runs it in production mode: it needs an SMS gateway, and
 * nothing it prints holds a login code, a token, a password or the gateway key.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { signupFields, signupForm, tempDir } from './backend/testSupport';

const root = path.join(__dirname, '..');
const GATEWAY_KEY = 'gw-key-5f1c2a9e';

function runStack(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'stack/cli.ts', 'start', '--no-build', '--no-simulator'],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: '0',
        SUNVELA_DATA_DIR: tempDir(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const listening = new Promise<string>((resolve, reject) => {
    const check = () => {
      const url = /Sunvela is running at (\S+)\//.exec(output)?.[1];
      if (url) resolve(url);
    };
    child.stdout.on('data', check);
    void exited.then(() => reject(new Error(`The stack ended:\n${output}`)));
  });
  // A stack that is meant to end is never waited for.
  listening.catch(() => {});
  return { child, exited, listening, output: () => output };
}

it('refuses to start in production mode without an SMS gateway, naming the settings', async () => {
  const stack = runStack({ SUNVELA_SMS_URL: '' });
  expect(await stack.exited).toBe(1);
  expect(stack.output()).toMatch(/SUNVELA_SMS_URL.*SUNVELA_SMS_KEY.*SUNVELA_SMS_SENDER.*TEMPLATE/);
}, 30_000);

it('prints no code, token, password or key in production mode', async () => {
  const texts: string[] = [];
  const gateway = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      texts.push(JSON.parse(body).text);
      response.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const gatewayPort = (gateway.address() as AddressInfo).port;
  const stack = runStack({
    SUNVELA_SMS_URL: `http://127.0.0.1:${gatewayPort}/send`,
    SUNVELA_SMS_KEY: GATEWAY_KEY,
  });
  try {
    const url = await stack.listening;
    const api = `${url}/Sunvela/public/api/`;
    const post = async (endpoint: string, body: object, token?: string) => {
      const response = await fetch(api + endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return response.json();
    };

    const mobile = '9811122233';
    expect(await post('requesting_for_otp', { mobile })).toMatchObject({ status: true });
    const code = /\d{4}/.exec(texts[0])![0];
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect((await post('verify-otp', { mobile, otp: wrongCode })).status).toBe(false);
    const rider = await post('verify-otp', { mobile, otp: code });
    expect(rider.status).toBe(true);
    expect(await post('logout', {}, rider.token)).toMatchObject({ status: true });

    await fetch(api + 'driver-signup', { method: 'POST', body: signupForm() });
    const { email, password } = signupFields();
    expect((await post('driver-login', { email, password: 'not-it-7731' })).status).toBe(false);
    const { driver } = await post('driver-login', { email, password });
    const profile = await fetch(`${api}driver-profile?driver_id=${driver.id}`, {
      headers: { Authorization: `Bearer ${driver.token}` },
    });
    expect(profile.status).toBe(200);
    expect(await post('logout', {}, driver.token)).toMatchObject({ status: true });

    stack.child.kill('SIGTERM');
    expect(await stack.exited).toBe(0);
    const printed = stack.output();
    expect(printed).toContain(
      `one-time codes   sent by the SMS gateway at 127.0.0.1:${gatewayPort}`,
    );
    for (const secret of [
      code,
      wrongCode,
      rider.token,
      driver.token,
      password,
      'not-it-7731',
      GATEWAY_KEY,
    ]) {
      expect({ secret, found: printed.includes(secret) }).toEqual({ secret, found: false });
    }
  } finally {
    stack.child.kill('SIGTERM');
    await stack.exited;
    gateway.close();
  }
}, 60_000);
