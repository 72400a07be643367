/** The backend as the stack mounts it: real HTTP, the dev helpers, and a restart on the same data. */
import fs from 'node:fs';
import path from 'node:path';

import { startStack, type Stack } from '../server';

import { storageUnderTest, testDatabaseUrl } from './testStorage';
import { PNG, picture, signupFields, signupForm, tempDir, uploadedFiles } from './testSupport';

import { activateDriverInStorage } from './index';

let stack: Stack | undefined;
let dataDir: string;
let picturesDir: string | undefined;

beforeEach(() => {
  dataDir = tempDir();
  picturesDir = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await stack?.close();
  stack = undefined;
  jest.restoreAllMocks();
});

const start = async () => {
  const databaseUrl = await testDatabaseUrl(dataDir);
  stack = await startStack({ port: 0, dataDir, databaseUrl, picturesDir, dev: true });
  return stack.url;
};

async function call(url: string, endpoint: string, init: RequestInit = {}, token?: string) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (typeof init.body === 'string') headers['Content-Type'] = 'application/json';
  const response = await fetch(`${url}/Sunvela/public/api/${endpoint}`, { ...init, headers });
  return response.json();
}
const postJson = (url: string, endpoint: string, body: object, token?: string) =>
  call(url, endpoint, { method: 'POST', body: JSON.stringify(body) }, token);

it('keeps drivers, riders, tokens and pictures across a restart, pictures in their own folder', async () => {
  picturesDir = tempDir();
  let url = await start();
  expect(await call(url, 'driver-signup', { method: 'POST', body: signupForm() })).toMatchObject({
    status: true,
  });
  const { email, password } = signupFields();
  await stack!.backend.activateDriver(email);
  const { driver } = await postJson(url, 'driver-login', { email, password });
  await postJson(url, 'duty-on-off', { status: 'On', driver_id: driver.id }, driver.token);

  const mobile = '9811122233';
  await postJson(url, 'requesting_for_otp', { mobile });
  const outbox = await (await fetch(`${url}/dev/outbox`)).json();
  expect(outbox).toEqual([{ to: mobile, text: expect.any(String), at: expect.any(String) }]);
  const otp = /\d{4}/.exec(outbox[0].text)![0];
  const rider = await postJson(url, 'verify-otp', { mobile, otp });
  const image = new FormData();
  image.append('image', picture(PNG), 'file_aadhar_photo.png');
  const { user_image } = await call(
    url,
    'update-user-profile-image',
    { method: 'POST', body: image },
    rider.token,
  );

  await stack!.close();
  url = await start();

  const profile = await call(url, `driver-profile?driver_id=${driver.id}`, {}, driver.token);
  expect(profile.driver).toMatchObject({ name: 'Ravi Kumar', duty_status: 'On' });
  const mine = await call(url, 'my-profile', {}, rider.token);
  expect(mine.user).toMatchObject({ mobile, user_image });
  const served = await fetch(`${url}/Sunvela/public/${user_image}`);
  expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  expect((await postJson(url, 'driver-login', { email, password })).status).toBe(true);
  expect(uploadedFiles(picturesDir)).toHaveLength(4);
  expect(uploadedFiles(dataDir)).toEqual([]);
  expect(fs.existsSync(path.join(dataDir, 'backend.sqlite'))).toBe(storageUnderTest === 'sqlite');
});

it('activates a driver through the dev helper, and in the database while stopped', async () => {
  const url = await start();
  await call(url, 'driver-signup', { method: 'POST', body: signupForm({}, {}, 1) });
  await call(url, 'driver-signup', { method: 'POST', body: signupForm({}, {}, 2) });
  const activate = (body: object) =>
    fetch(`${url}/dev/drivers/activate`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    });
  expect((await activate({ email: 'driver1@example.com' })).status).toBe(200);
  expect((await activate({ email: 'nobody@example.com' })).status).toBe(404);
  await stack!.close();
  stack = undefined;

  const where = { dataDir, databaseUrl: await testDatabaseUrl(dataDir) };
  expect(await activateDriverInStorage(where, 'driver2@example.com')).toBe(true);
  expect(await activateDriverInStorage(where, 'nobody@example.com')).toBe(false);
  const empty = tempDir();
  expect(await activateDriverInStorage({ dataDir: empty }, 'driver2@example.com')).toBe(false);
  expect(fs.readdirSync(empty)).toEqual([]);

  const again = await start();
  for (const n of [1, 2]) {
    const { driver } = await postJson(again, 'driver-login', signupFields(n));
    const check = await call(again, `driver-check-active?driver_id=${driver.id}`, {}, driver.token);
    expect(check.driver_activated).toBe(true);
  }
});

it('stops in the middle of a login flood without calling the cut-off logins faults', async () => {
  const url = await start();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const logins = Array.from({ length: 40 }, (_, n) =>
    postJson(url, 'driver-login', { email: `nobody${n}@example.com`, password: 'not-it' }).catch(
      () => undefined,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  await stack!.close();
  await Promise.all(logins);
  // The hashing the cut-off logins started still ends after the database has closed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(errors.mock.calls.flat().join('\n')).not.toMatch(/unexpected/);
});
