/** Shared set-up of the backend's tests: an in-process backend with its own clock and data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { BODY_LIMIT_BYTES } from '../httpLimits';

import { canonicalMobile } from './riders';
import { jpeg, WEBP } from './testPictures';
import { storedRows, testDatabaseUrl } from './testStorage';

import { createBackend, type BackendOptions } from './index';

export const PNG = fs.readFileSync(path.join(__dirname, 'driver-default.png'));
export const JPEG = jpeg();
export { WEBP };
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
export const TEXT = Buffer.from('just some words, not a picture');
/** One byte over the upload cap, starting like a PNG. */
export const OVERSIZE = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]);

export const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-backend-'));

export const API = '/Sunvela/public/api/';

type Reply = { status: number; body: Record<string, any> };

export const picture = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

export const signupFields = (n = 1): Record<string, string> => ({
  mobile: `98765${String(n).padStart(5, '0')}`,
  email: `driver${n}@example.com`,
  name: 'Ravi Kumar',
  vehicle_no: 'DL01AB1234',
  address: 'Sector 18, Noida',
  latitude: '28.5708',
  longitude: '77.3261',
  password: 'secret-1',
});

/** A sign-up form; `null` in `fields` or `files` leaves that part out. */
export function signupForm(
  fields: Record<string, string | null> = {},
  files: Record<string, Buffer | null> = {},
  n = 1,
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...signupFields(n), ...fields })) {
    if (value !== null) form.append(name, value);
  }
  const documents = { aadhar_front: PNG, aadhar_back: JPEG, drv_licence: WEBP, ...files };
  for (const [name, bytes] of Object.entries(documents)) {
    if (bytes !== null) form.append(name, picture(bytes), 'file_aadhar_photo.png');
  }
  return form;
}

export async function testBackend(dataDir = tempDir(), options: Partial<BackendOptions> = {}) {
  let time = Date.UTC(2026, 0, 5, 9, 0, 0);
  const printed: string[] = [];
  const backend = await createBackend({
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    now: () => time,
    print: (line) => printed.push(line),
    ...options,
  });
  const app = Fastify({ bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  await app.register(backend.plugin);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  const auth = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  async function call(endpoint: string, init: RequestInit, token?: string): Promise<Reply> {
    const response = await fetch(origin + API + endpoint, {
      ...init,
      headers: { ...auth(token), ...(init.headers as Record<string, string>) },
    });
    return { status: response.status, body: await response.json() };
  }

  const t = {
    app,
    backend,
    dataDir,
    printed,
    origin,
    advance(ms: number) {
      time += ms;
    },
    post: (endpoint: string, body: unknown, token?: string) =>
      call(
        endpoint,
        {
          method: 'POST',
          body: JSON.stringify(body),
          headers: { 'content-type': 'application/json' },
        },
        token,
      ),
    get: (endpoint: string, token?: string) => call(endpoint, { method: 'GET' }, token),
    postForm: (endpoint: string, form: FormData, token?: string) =>
      call(endpoint, { method: 'POST', body: form }, token),
    /** A picture (or a refusal) from the picture server. */
    load: (relative: string, token?: string) =>
      fetch(`${origin}/Sunvela/public/${relative}`, { headers: auth(token) }),
    async signUp(n = 1, fields: Record<string, string | null> = {}) {
      const signup = await t.postForm('driver-signup', signupForm(fields, {}, n));
      expect(signup.body).toMatchObject({ status: true });
      return signupFields(n);
    },
    /** Signs driver n up and logs in; the `driver` of the login reply. */
    async driver(n = 1): Promise<{ id: number; token: string; [field: string]: unknown }> {
      const { email, password } = await t.signUp(n);
      const login = await t.post('driver-login', { email, password });
      expect(login.body.status).toBe(true);
      return login.body.driver;
    },
    /** The code in the newest SMS to this number, however it is written. */
    lastCode(mobile: string): string {
      const message = backend
        .outbox()
        .filter((sms) => sms.to === canonicalMobile(mobile))
        .pop();
      return /\b(\d{4})\b/.exec(message?.text ?? '')?.[1] ?? '';
    },
    /** Logs the rider with this number in; the "verify-otp" reply. */
    async rider(mobile = '9811122233'): Promise<Record<string, any>> {
      await t.post('requesting_for_otp', { mobile });
      const verify = await t.post('verify-otp', { mobile, otp: t.lastCode(mobile) });
      expect(verify.body.status).toBe(true);
      return verify.body;
    },
    /** Rows of a query on the backend's database, as stored. */
    stored: <T>(sql: string) => storedRows<T>(dataDir, sql),
    async close() {
      await app.close();
      await backend.close();
    },
  };
  return t;
}

export type TestBackend = Awaited<ReturnType<typeof testBackend>>;

/** Every file under the data folder's uploads, as relative paths. */
export function uploadedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(root, entry)).isFile())
    .map((entry) => `uploads/${entry.split(path.sep).join('/')}`)
    .sort();
}
