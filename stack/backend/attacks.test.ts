/**
 * The stack as a patient attacker meets it: each row sends one attack and ends in its refusal or its
 * bound. Memory under stalled sign-ups is measured by the benchmark (stack/bench/uploads.bench.ts).
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startBackendServer } from '../backendServer';
import { MAX_WRITE_BYTES } from '../rtdb';
import { loadDatabaseSecret } from '../rtdb/rulesAuth';
import { startStack, type Stack } from '../server';

import { NOT_ACTIVE_MESSAGE } from './drivers';
import { testDatabaseUrl } from './testStorage';
import { PNG, picture, signupFields, signupForm, tempDir, uploadedFiles } from './testSupport';
import { PICTURE_BUDGET, UPLOADS_IN_FLIGHT_PER_CLIENT } from './uploads';

jest.setTimeout(60_000);

const LIMITS = { headersMs: 1_000, requestMs: 3_000, idleMs: 1_000 };

let stack: Stack;
let dataDir: string;

beforeEach(async () => {
  dataDir = tempDir();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  stack = await startStack({
    port: 0,
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    dev: true,
    httpLimits: LIMITS,
  });
});
afterEach(async () => {
  await stack.close();
  jest.restoreAllMocks();
});

const api = (endpoint: string) => `${stack.url}/Sunvela/public/api/${endpoint}`;

async function post(endpoint: string, body: unknown, token?: string) {
  const response = await fetch(api(endpoint), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function postForm(endpoint: string, form: FormData, token?: string) {
  const response = await fetch(api(endpoint), {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

async function identity(call: string, body: unknown) {
  const response = await fetch(`${stack.url}/identity/${call}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** A raw connection to the stack: what it was sent back, and when it closed. */
function connect(url = stack.url) {
  const { port, hostname } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  let written = 0;
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    received: () => received,
    written: () => written,
    write(data: string | Buffer) {
      if (socket.destroyed) return false;
      written += data.length;
      return socket.write(data);
    },
  };
}

const BOUNDARY = 'attackboundary';
const formHead = (endpoint: string, length: number, extra = '') =>
  `POST /Sunvela/public/api/${endpoint} HTTP/1.1\r\nHost: x\r\n${extra}` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;
const filePart = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="x.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';

/** A driver signed up, activated as asked, logged in: its `driver` reply and custom token. */
async function driverSession(n: number, activated: boolean) {
  expect((await postForm('driver-signup', signupForm({}, {}, n))).body.status).toBe(true);
  const { email, password } = signupFields(n);
  if (activated) await stack.backend.activateDriver(email);
  const login = await post('driver-login', { email, password });
  return login.body as { driver: { id: number; token: string }; custom_token: string };
}

describe('time limits', () => {
  it.each([
    ['a head sent a byte at a time', (c: ReturnType<typeof connect>) => trickle(c, 'POST /x HTT')],
    [
      'a body stalled after its head',
      (c: ReturnType<typeof connect>) => c.write(formHead('driver-signup', 1000)),
    ],
    [
      'a body sent a byte at a time, under the idle limit',
      (c: ReturnType<typeof connect>) => {
        c.write(formHead('driver-signup', 100_000));
        return trickle(c, 'x'.repeat(100_000));
      },
    ],
  ])('closes %s', async (_name, attack) => {
    const connection = connect();
    void attack(connection);
    await connection.closed;
    expect(connection.written()).toBeLessThan(1000 + 100);
  });

  it('closes a body stalled after its head on the backend on its own too', async () => {
    const own = tempDir();
    const backend = await startBackendServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: own,
      databaseUrl: await testDatabaseUrl(own),
      dev: false,
      httpLimits: LIMITS,
    });
    try {
      const connection = connect(backend.url);
      connection.write(formHead('driver-signup', 1000));
      await connection.closed;
      expect(connection.received()).toBe('');
    } finally {
      await backend.close();
    }
  });

  it('keeps event streams open past the idle limit', async () => {
    const secret = loadDatabaseSecret(dataDir);
    const controller = new AbortController();
    const response = await fetch(`${stack.url}/rtdb/feed.json?auth=${secret}`, {
      headers: { accept: 'text/event-stream' },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    await reader.read();
    await new Promise((resolve) => setTimeout(resolve, LIMITS.idleMs * 2));
    stack.rtdb.set('feed', 'later');
    const { value } = await reader.read();
    expect(Buffer.from(value!).toString()).toContain('later');
    controller.abort();
  });
});

describe('request bodies', () => {
  it.each([
    ['/Sunvela/public/api/driver-login', 413],
    ['/console/api/login', 413],
    ['/identity/identitytoolkit/v1/accounts:signUp', 413],
  ])(
    'refuses a JSON body past the cap to %s before reading a byte of it',
    async (address, status) => {
      const { host } = new URL(stack.url);
      const connection = connect();
      connection.write(
        `POST ${address} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${stack.url}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${6_000_000}\r\n\r\n`,
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(connection.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      connection.socket.destroy();
    },
  );

  it('holds at most two of the largest realtime writes of one address at once', async () => {
    const { host } = new URL(stack.url);
    const head = (length: number) =>
      `PUT /rtdb/big.json HTTP/1.1\r\nHost: ${host}\r\nContent-Length: ${length}\r\n\r\n`;
    const stalled = [connect(), connect()];
    for (const connection of stalled)
      connection.write(head(MAX_WRITE_BYTES) + '"' + 'a'.repeat(1e6));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const third = connect();
    third.write(head(MAX_WRITE_BYTES));
    await third.closed;
    expect(third.received()).toMatch(/^HTTP\/1\.1 429 [^]*Too many large writes at once/);

    const secret = loadDatabaseSecret(dataDir);
    const write = async (value: string) =>
      (
        await fetch(`${stack.url}/rtdb/big.json?auth=${secret}`, {
          method: 'PUT',
          body: JSON.stringify(value),
        })
      ).status;
    // A small write is not held back, and once the stalled ones are cut a large one is taken again.
    expect(await write('small')).toBe(200);
    await Promise.all(stalled.map((connection) => connection.closed));
    expect(await write('b'.repeat(2e6))).toBe(200);
  });
});

/** Writes `text` a byte every 400 ms (under the idle limit) until the connection closes. */
async function trickle(connection: ReturnType<typeof connect>, text: string) {
  for (const char of text) {
    if (!connection.write(char) && connection.socket.destroyed) return;
    await new Promise((resolve) => setTimeout(resolve, 400));
    if (connection.socket.destroyed) return;
  }
}

describe('uploads', () => {
  it('takes a few uploads of one address at once; a cut one counts against its budget', async () => {
    const stalled = Array.from({ length: UPLOADS_IN_FLIGHT_PER_CLIENT }, () => {
      const connection = connect();
      connection.write(formHead('driver-signup', 20 * 1024 * 1024) + filePart('aadhar_front'));
      connection.write(PNG);
      return connection;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const refused = await postForm('driver-signup', signupForm({}, {}, 9));
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/Too many uploads at once/);

    // The idle limit ends the stalled ones: their slots are free again, and no file is left.
    await Promise.all(stalled.map((connection) => connection.closed));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await postForm('driver-signup', signupForm({}, {}, 9))).body.status).toBe(true);
    expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
    const counted = await stack.backend.store.countEvents('client-signup', '127.0.0.1', 0);
    expect(counted).toBe(UPLOADS_IN_FLIGHT_PER_CLIENT + 1);
  });

  it('refuses a picture part the moment it passes its cap, and reads no further', async () => {
    const connection = connect();
    connection.write(formHead('driver-signup', 2 * 1024 ** 3) + filePart('aadhar_front'));
    const chunk = Buffer.alloc(256 * 1024, 1);
    while (!connection.socket.destroyed && connection.written() < 200 * 1024 * 1024) {
      if (!connection.write(chunk)) {
        await Promise.race([
          new Promise((resolve) => connection.socket.once('drain', resolve)),
          connection.closed,
        ]);
      }
    }
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 413/);
    expect(connection.received()).toContain('The Aadhar card front picture is larger than 5 MB.');
    // What the kernel's buffers took before the close, not the 2 GB.
    expect(connection.written()).toBeLessThan(64 * 1024 * 1024);
    expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
  });

  it('keeps exactly one picture of a rider under concurrent replacements, within a budget', async () => {
    const mobile = '9811122233';
    await post('requesting_for_otp', { mobile });
    const otp = /\d{4}/.exec(stack.backend.outbox().pop()!.text)![0];
    const { token } = (await post('verify-otp', { mobile, otp })).body;
    const upload = () => {
      const form = new FormData();
      form.append('image', picture(PNG), 'x.png');
      return postForm('update-user-profile-image', form, token);
    };

    let accepted = 0;
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(Array.from({ length: 50 }, upload));
      accepted += replies.filter((reply) => reply.body.status === true).length;
      expect(replies.every((reply) => reply.body.status === true || reply.status === 429)).toBe(
        true,
      );
    }
    expect(accepted).toBeGreaterThan(0);
    const image = (
      await (
        await fetch(api('my-profile'), {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()
    ).user.user_image;
    expect(uploadedFiles(dataDir)).toEqual([image]);

    // Refused ones counted too: the rider's hourly budget is spent by now or soon.
    let last;
    for (let i = 0; i < PICTURE_BUDGET.perRider; i++) last = await upload();
    expect(last).toEqual({
      status: 429,
      body: { status: false, message: 'Too many picture uploads. Please try again in an hour.' },
    });
  });

  it('removes pictures that no row names, once old enough, at its sweep', async () => {
    const orphan = path.join(dataDir, 'uploads', 'riders', `${'a'.repeat(32)}.png`);
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, PNG);
    const fresh = `${orphan}.new.png`;
    fs.writeFileSync(fresh, PNG);
    const old = (Date.now() - 2 * 60 * 60_000) / 1000;
    fs.utimesSync(orphan, old, old);
    await stack.backend.sweepPictures();
    expect(fs.existsSync(orphan)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
  });
});

describe('accounts', () => {
  it('keeps a driver who is not activated off duty', async () => {
    const { driver } = await driverSession(1, false);
    const reply = await post('duty-on-off', { status: 'On', driver_id: driver.id }, driver.token);
    expect(reply.body).toEqual({ status: false, message: NOT_ACTIVE_MESSAGE });
  });

  it('ends the identity sessions at logout: refresh, custom token, presence and trips refused', async () => {
    const { driver, custom_token } = await driverSession(1, true);
    const signedIn = await identity('identitytoolkit/v1/accounts:signInWithCustomToken', {
      token: custom_token,
      returnSecureToken: true,
    });
    const { idToken, refreshToken } = signedIn.body;
    const presence = () =>
      fetch(`${stack.url}/rtdb/drivers/${driver.id}.json?auth=${idToken}`, {
        method: 'PUT',
        body: JSON.stringify({ profile: { id: driver.id }, role: 'driver', dutyStatus: 'On' }),
      });
    const trips = () => fetch(`${stack.url}/rtdb/users.json?auth=${idToken}`);
    expect((await presence()).status).toBe(200);
    expect((await trips()).status).toBe(200);

    expect((await post('logout', {}, driver.token)).body.status).toBe(true);
    const refreshed = await identity('securetoken/v1/token', {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    expect(refreshed.body.error.message).toBe('TOKEN_EXPIRED');
    const again = await identity('identitytoolkit/v1/accounts:signInWithCustomToken', {
      token: custom_token,
      returnSecureToken: true,
    });
    expect(again.body.error.message).toBe('INVALID_CUSTOM_TOKEN');
    expect((await presence()).status).toBe(401);
    expect((await trips()).status).toBe(401);
  });

  it('keeps one driver account per mobile number, however it is spelled', async () => {
    await stack.backend.store.insertDriver({
      email: 'legacy@example.com',
      name: 'Legacy',
      vehicle_no: 'DL01',
      address: '',
      mobile: '09789255034',
      password_hash: 'x',
      latitude: 0,
      longitude: 0,
      aadhar_front: 'a',
      aadhar_back: 'b',
      drv_licence: 'c',
      created_at: 0,
    });
    const cases: [string, string][] = [
      ['9789255033', 'Your registration is complete'],
      ['09789255033', 'This mobile number is already registered.'],
      ['919789255033', 'This mobile number is already registered.'],
      ['+91 97892 55033', 'This mobile number is already registered.'],
      ['00919789255033', 'Please enter a valid mobile number.'],
      ['1', 'Please enter a valid mobile number.'],
      // A row from before numbers had one form, found in its canonical form.
      ['9789255034', 'This mobile number is already registered.'],
    ];
    let n = 10;
    for (const [mobile, message] of cases) {
      const reply = await postForm('driver-signup', signupForm({ mobile }, {}, n++));
      expect([mobile, reply.body.message]).toEqual([mobile, expect.stringContaining(message)]);
    }
  });

  it('keeps one driver account per e-mail after Unicode normalisation and case folding', async () => {
    const cases: [string, boolean][] = [
      ['jos\u00e9@example.com', true],
      ['JOS\u00c9@example.com', false],
      ['jose\u0301@example.com', false],
      ['stra\u00dfe@example.com', true],
      ['STRASSE@example.com', false],
    ];
    let n = 20;
    for (const [email, accepted] of cases) {
      const reply = await postForm('driver-signup', signupForm({ email }, {}, n++));
      expect([email, reply.body.status]).toEqual([email, accepted]);
    }
    // The account is found under any of its spellings.
    const login = await post('driver-login', {
      email: 'JOSE\u0301@example.com',
      password: 'secret-1',
    });
    expect(login.body.status).toBe(true);
  });
});

describe('secrets and files', () => {
  it('throttles wrong database secrets per address, the right one too once locked', async () => {
    const secret = loadDatabaseSecret(dataDir);
    const read = async (auth: string) =>
      (await fetch(`${stack.url}/rtdb/users.json?auth=${encodeURIComponent(auth)}`)).status;
    expect(await read(secret)).toBe(200);
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push(await read(`guess-${i}`));
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses[10]).toBe(429);
    expect(await read(secret)).toBe(429);
  });

  it('makes the data folder readable by its user only, older files too', async () => {
    await driverSession(1, false);
    await stack.close();
    const old = path.join(dataDir, 'left-over');
    fs.writeFileSync(old, 'x', { mode: 0o644 });
    fs.chmodSync(dataDir, 0o755);
    stack = await startStack({
      port: 0,
      dataDir,
      databaseUrl: await testDatabaseUrl(dataDir),
      httpLimits: LIMITS,
    });
    stack.rtdb.set('a', 1);
    const entries = [dataDir, ...(fs.readdirSync(dataDir, { recursive: true }) as string[])];
    const modes = entries.map((entry) => {
      const full = path.resolve(dataDir, entry);
      const stat = fs.statSync(full);
      return [entry, (stat.mode & 0o777).toString(8), stat.isDirectory()] as const;
    });
    expect(modes.filter(([, mode, folder]) => mode !== (folder ? '700' : '600'))).toEqual([]);
    expect(modes.map(([entry]) => entry)).toEqual(
      expect.arrayContaining(['left-over', 'rtdb', expect.stringMatching(/aadhar_front\.png$/)]),
    );
  });

  it('refuses to start in production with a short database secret, naming the variable', async () => {
    await expect(
      startStack({
        port: 0,
        dataDir: tempDir(),
        env: { SUNVELA_DATABASE_SECRET: 'a' },
      }),
    ).rejects.toThrow(/SUNVELA_DATABASE_SECRET must be at least 32 characters/);
  });
});
