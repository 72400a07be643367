import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ACTIVE_MESSAGE, NOT_ACTIVE_MESSAGE, UNDER_REVIEW_MESSAGE } from './drivers';
import { SqlStore } from './sqlStore';
import { storageUnderTest } from './testStorage';
import {
  GIF,
  JPEG,
  OVERSIZE,
  PNG,
  TEXT,
  WEBP,
  picture,
  signupFields,
  signupForm,
  testBackend,
  uploadedFiles,
  type TestBackend,
} from './testSupport';

let t: TestBackend;
beforeEach(async () => {
  t = await testBackend();
});
afterEach(() => t.close());

const MINUTE = 60_000;

describe('driver-signup', () => {
  it('stores the driver and its three pictures under their real formats', async () => {
    const reply = await t.postForm('driver-signup', signupForm());

    expect(reply).toEqual({
      status: 200,
      body: { status: true, name: 'Ravi Kumar', message: expect.stringMatching(/activated/) },
    });
    const files = uploadedFiles(t.dataDir);
    expect(files).toEqual([
      expect.stringMatching(/^uploads\/drivers\/[0-9a-f]{32}\/aadhar_back\.jpg$/),
      expect.stringMatching(/^uploads\/drivers\/[0-9a-f]{32}\/aadhar_front\.png$/),
      expect.stringMatching(/^uploads\/drivers\/[0-9a-f]{32}\/drv_licence\.webp$/),
    ]);
    const read = (file: string) => fs.readFileSync(path.join(t.dataDir, file));
    expect([read(files[0]), read(files[1]), read(files[2])]).toEqual([JPEG, PNG, WEBP]);
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await t.signUp(1);
    await t.signUp(2);
    const rows = await t.stored<{ password_hash: string }>('SELECT password_hash FROM drivers');
    const hashes = rows.map((row) => row.password_hash);
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(hash).not.toContain(signupFields().password);
    }
    expect(hashes[0].split('$')[4]).not.toBe(hashes[1].split('$')[4]);
  });

  it.each([
    ['the same e-mail', { mobile: '9000000001' }, /e-mail address is already registered/],
    [
      'the same e-mail in other letter case',
      { mobile: '9000000001', email: 'DRIVER1@Example.COM' },
      /e-mail address is already registered/,
    ],
    ['the same mobile', { email: 'other@example.com' }, /mobile number is already registered/],
  ])('refuses %s', async (_case, fields, message) => {
    await t.signUp(1);
    const before = uploadedFiles(t.dataDir);

    const reply = await t.postForm('driver-signup', signupForm(fields));

    expect(reply.body).toEqual({ status: false, message: expect.stringMatching(message) });
    expect(uploadedFiles(t.dataDir)).toEqual(before);
  });

  it('lets only one of two simultaneous sign-ups with the same e-mail through', async () => {
    const replies = await Promise.all([
      t.postForm('driver-signup', signupForm({}, {}, 1)),
      t.postForm('driver-signup', signupForm({ email: 'driver1@example.com' }, {}, 2)),
    ]);
    expect(replies.map((reply) => reply.body.status).sort()).toEqual([false, true]);
    expect(uploadedFiles(t.dataDir)).toHaveLength(3);
  });

  it('leaves no row and no file when the database fails part-way through', async () => {
    // The driver's row is written, then the sign-up's event fails: the whole sign-up is undone.
    const failing = jest
      .spyOn(SqlStore.prototype, 'addEvent')
      .mockRejectedValueOnce(new Error('the database went away'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await t.postForm('driver-signup', signupForm());
    expect(reply.status).toBe(500);
    expect(failing).toHaveBeenCalled();
    jest.restoreAllMocks();
    expect(await t.stored('SELECT id FROM drivers')).toEqual([]);
    expect(uploadedFiles(t.dataDir)).toEqual([]);
    expect((await t.postForm('driver-signup', signupForm())).body.status).toBe(true);
  });

  it.each([
    ['no mobile', { mobile: null }, /mobile number/],
    ['a mobile with letters', { mobile: '98765abcde' }, /mobile number/],
    ['an e-mail without "@"', { email: 'driver.example.com' }, /e-mail/],
    ['an empty name', { name: '  ' }, /enter your full name/],
    ['a name over 100 characters', { name: `Ravi ${'K'.repeat(100)}` }, /name is too long/],
    ['no vehicle number', { vehicle_no: '' }, /vehicle number/],
    ['a latitude that is not a number', { latitude: 'north' }, /position/],
    ['a longitude out of range', { longitude: '181' }, /position/],
    ['a five-character password', { password: '12345' }, /password/],
    ['a name with a NUL character', { name: 'Ravi\u0000Kumar' }, /field name is not valid text/],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const reply = await t.postForm('driver-signup', signupForm(fields));

    expect(reply).toEqual({
      status: 200,
      body: { status: false, message: expect.stringMatching(message) },
    });
    expect(uploadedFiles(t.dataDir)).toEqual([]);
  });

  it('takes an empty address', async () => {
    const reply = await t.postForm('driver-signup', signupForm({ address: '' }));
    expect(reply.body.status).toBe(true);
  });

  it.each([
    ['a missing card back', { aadhar_back: null }, 200, /upload the Aadhar card back picture/],
    ['a text file as licence', { drv_licence: TEXT }, 200, /driving licence file is not a picture/],
    ['a GIF as card front', { aadhar_front: GIF }, 200, /Aadhar card front file is not a picture/],
    ['a licence over 5 MB', { drv_licence: OVERSIZE }, 413, /driving licence picture is larger/],
  ])('refuses %s, leaving no record and no file', async (_case, files, httpStatus, message) => {
    const reply = await t.postForm('driver-signup', signupForm({}, files));

    expect(reply).toEqual({
      status: httpStatus,
      body: { status: false, message: expect.stringMatching(message) },
    });
    expect(uploadedFiles(t.dataDir)).toEqual([]);
    // The e-mail and mobile are still free.
    expect((await t.postForm('driver-signup', signupForm())).body.status).toBe(true);
  });

  const withExtraFile = () => {
    const form = signupForm();
    form.append('vehicle_photo', picture(PNG), 'file_aadhar_photo.png');
    return form;
  };
  const raw = (type: string, body: string) => ({ headers: { 'content-type': type }, body });
  it.each([
    ['JSON in place of a form', raw('application/json', '{}'), 400, /multipart\/form-data/],
    ['a form cut off mid-part', raw('multipart/form-data; boundary=x', '--x\r\n'), 400, /read/],
    ['a form without a boundary', raw('multipart/form-data', 'mobile=1'), 400, /read/],
    ['a fourth file', { body: withExtraFile() }, 413, /more files/],
    [
      'an address over 16 KB',
      { body: signupForm({ address: 'a'.repeat(17_000) }) },
      200,
      /too long/,
    ],
  ])('answers %s with a JSON refusal', async (_case, init, httpStatus, message) => {
    const response = await fetch(`${t.origin}/Sunvela/public/api/driver-signup`, {
      method: 'POST',
      ...init,
    });
    expect(response.status).toBe(httpStatus);
    expect(await response.json()).toEqual({
      status: false,
      message: expect.stringMatching(message),
    });
    expect(uploadedFiles(t.dataDir)).toEqual([]);
  });
});

describe('driver-login', () => {
  it('returns the driver with a fresh 256-bit token, stored only as its digest', async () => {
    const { email, password, mobile } = await t.signUp(1);

    const first = await t.post('driver-login', { email, password });
    const second = await t.post('driver-login', { email: email.toUpperCase(), password });

    expect(first).toEqual({
      status: 200,
      body: {
        status: true,
        message: expect.any(String),
        driver: {
          id: expect.any(Number),
          name: 'Ravi Kumar',
          email,
          mobile,
          vehicle_no: 'DL01AB1234',
          drv_image: 'images/driver-default.png',
          duty_status: 'Off',
          verified: 'No',
          token: expect.stringMatching(/^[0-9a-f]{64}$/),
        },
        custom_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      },
    });
    expect(second.body.driver.token).not.toBe(first.body.driver.token);
    const tokens = await t.stored<Record<string, unknown>>('SELECT * FROM driver_tokens');
    const digest = (token: string) => createHash('sha256').update(token).digest();
    expect(tokens.map((row) => row.token_hash)).toEqual(
      expect.arrayContaining([digest(first.body.driver.token), digest(second.body.driver.token)]),
    );
    await t.backend.close();
    if (storageUnderTest === 'sqlite') {
      const stored = fs.readFileSync(path.join(t.dataDir, 'backend.sqlite')).toString('latin1');
      const wal = path.join(t.dataDir, 'backend.sqlite-wal');
      const all = stored + (fs.existsSync(wal) ? fs.readFileSync(wal).toString('latin1') : '');
      expect(all).not.toContain(first.body.driver.token);
    }
  });

  it.each([
    ['a wrong password', { email: 'driver1@example.com', password: 'secret-2' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'secret-1' }],
    ['no password', { email: 'driver1@example.com' }],
    ['an e-mail that is not text', { email: ['driver1@example.com'], password: 'secret-1' }],
    [
      'an e-mail with a NUL character',
      { email: 'driver1@example.com\u0000', password: 'secret-1' },
    ],
  ])('refuses %s with a message', async (_case, body) => {
    await t.signUp(1);
    const reply = await t.post('driver-login', body);
    expect(reply).toEqual({ status: 200, body: { status: false, message: expect.any(String) } });
  });

  it.each([
    ['broken JSON', '{"email":', 'application/json', 400],
    ['an XML body', '<email>a</email>', 'application/xml', 415],
  ])('answers %s with a JSON refusal', async (_case, payload, type, httpStatus) => {
    const response = await fetch(`${t.origin}/Sunvela/public/api/driver-login`, {
      method: 'POST',
      body: payload,
      headers: { 'content-type': type },
    });
    expect(response.status).toBe(httpStatus);
    expect(await response.json()).toEqual({ status: false, message: expect.any(String) });
  });

  describe('after 10 failed tries within 15 minutes', () => {
    const wrong = { email: 'driver1@example.com', password: 'wrong-one' };
    const right = { email: 'driver1@example.com', password: 'secret-1' };

    it('refuses even the right password for 15 minutes, for that e-mail only', async () => {
      await t.signUp(1);
      await t.signUp(2);
      for (let i = 0; i < 10; i++) {
        expect((await t.post('driver-login', wrong)).body.message).toMatch(/Invalid/);
      }

      const locked = await t.post('driver-login', right);
      expect(locked.body).toEqual({
        status: false,
        message: 'Too many failed logins. Please try again in 15 minutes.',
      });
      const other = signupFields(2);
      expect((await t.post('driver-login', other)).body.status).toBe(true);
      t.advance(15 * MINUTE - 1);
      expect((await t.post('driver-login', right)).body.status).toBe(false);
      t.advance(1);
      expect((await t.post('driver-login', right)).body.status).toBe(true);
    });

    it('counts failures by e-mail under every spelling that logs in to it', async () => {
      await t.signUp(1);
      // Letter case, and letters that fold to the same ones ("ı" to "i").
      const spellings = ['driver1@example.com', 'Driver1@Example.com', 'drıver1@example.com'];
      for (const email of spellings) {
        expect((await t.post('driver-login', { ...right, email })).body.status).toBe(true);
      }
      for (let i = 0; i < 10; i++) {
        await t.post('driver-login', { ...wrong, email: spellings[i % spellings.length] });
      }
      for (const email of spellings) {
        const reply = await t.post('driver-login', { ...right, email });
        expect(reply.body.message).toMatch(/Too many/);
      }
    });

    it('counts parallel guesses: a burst cannot get past the limit', async () => {
      await t.signUp(1);
      const replies = await Promise.all(
        Array.from({ length: 25 }, () => t.post('driver-login', wrong)),
      );
      const messages = replies.map((reply) => reply.body.message as string);
      expect(messages.filter((message) => /Invalid/.test(message))).toHaveLength(10);
      expect(messages.filter((message) => /Too many/.test(message))).toHaveLength(15);
      expect((await t.post('driver-login', right)).body.message).toMatch(/Too many/);
    });
  });

  it('forgets failures older than 15 minutes, and a success clears the count', async () => {
    const { email, password } = await t.signUp(1);
    const fail = () => t.post('driver-login', { email, password: 'wrong-one' });
    for (let i = 0; i < 9; i++) await fail();
    t.advance(15 * MINUTE);
    for (let i = 0; i < 9; i++) await fail();
    expect((await t.post('driver-login', { email, password })).body.status).toBe(true);
    for (let i = 0; i < 9; i++) await fail();
    expect((await t.post('driver-login', { email, password })).body.status).toBe(true);
  });
});

describe('driver endpoints', () => {
  const calls = {
    'driver-check-active': (id: unknown, token?: string) =>
      t.get(`driver-check-active${id === undefined ? '' : `?driver_id=${id}`}`, token),
    'driver-profile': (id: unknown, token?: string) =>
      t.get(`driver-profile${id === undefined ? '' : `?driver_id=${id}`}`, token),
    'duty-on-off': (id: unknown, token?: string) =>
      t.post('duty-on-off', { status: 'On', driver_id: id }, token),
  };
  const endpoints = Object.keys(calls) as (keyof typeof calls)[];

  it.each(endpoints)('%s refuses a missing, unknown or foreign token', async (endpoint) => {
    const one = await t.driver(1);
    const two = await t.driver(2);
    const call = calls[endpoint];

    expect(await call(one.id)).toEqual({
      status: 401,
      body: { status: false, message: 'Please log in again.' },
    });
    expect((await call(one.id, 'f'.repeat(64))).status).toBe(401);
    expect(await call(two.id, one.token)).toEqual({
      status: 403,
      body: { status: false, message: expect.stringMatching(/not yours/) },
    });
    expect((await call(undefined, one.token)).status).toBe(400);
    expect((await call('1 OR 1=1', one.token)).status).toBe(400);
    // Nothing changed for the other driver.
    const profile = await t.get(`driver-profile?driver_id=${two.id}`, two.token);
    expect(profile.body.driver.duty_status).toBe('Off');
  });

  it('reports a new driver as under review until activated', async () => {
    const driver = await t.driver(1);
    const check = () => t.get(`driver-check-active?driver_id=${driver.id}`, driver.token);
    const verified = async () =>
      (await t.get(`driver-profile?driver_id=${driver.id}`, driver.token)).body.driver.verified;

    expect((await check()).body).toEqual({
      status: true,
      driver_activated: false,
      message: UNDER_REVIEW_MESSAGE,
    });
    expect(await verified()).toBe('No');

    expect(await t.backend.activateDriver('Driver1@Example.com')).toBe(true);
    expect(await t.backend.activateDriver('nobody@example.com')).toBe(false);

    expect((await check()).body).toEqual({
      status: true,
      driver_activated: true,
      message: ACTIVE_MESSAGE,
    });
    expect(await verified()).toBe('Yes');
  });

  it('driver-profile shows name, default picture, duty status and badge', async () => {
    const driver = await t.driver(1);
    const reply = await t.get(`driver-profile?driver_id=${driver.id}`, driver.token);
    expect(reply.body).toEqual({
      status: true,
      message: expect.any(String),
      driver: expect.objectContaining({
        id: driver.id,
        name: 'Ravi Kumar',
        drv_image: 'images/driver-default.png',
        duty_status: 'Off',
        verified: 'No',
      }),
    });
  });

  it('duty-on-off keeps the duty status and answers the exact messages', async () => {
    const driver = await t.driver(1);
    const duty = (status: unknown, id: unknown = driver.id) =>
      t.post('duty-on-off', { status, driver_id: id }, driver.token);
    const stored = async () =>
      (await t.get(`driver-profile?driver_id=${driver.id}`, driver.token)).body.driver.duty_status;

    // Not yet activated: refused with a message the app shows, and nothing stored.
    expect((await duty('On')).body).toEqual({ status: false, message: NOT_ACTIVE_MESSAGE });
    expect(await stored()).toBe('Off');
    expect((await duty('Off')).body.status).toBe(true);

    await t.backend.activateDriver('driver1@example.com');
    expect((await duty('On')).body).toEqual({
      status: true,
      message: 'Duty On Successfully.',
      duty_status: 'On',
    });
    expect(await stored()).toBe('On');

    expect((await duty('on')).body).toEqual({ status: false, message: expect.any(String) });
    expect(await stored()).toBe('On');

    const off = await duty('Off', String(driver.id));
    expect(off.body).toEqual({
      status: true,
      message: 'Duty Off Successfully.',
      duty_status: 'Off',
    });
    expect(await stored()).toBe('Off');
  });
});

describe('pictures', () => {
  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  it('serves the default driver picture', async () => {
    const driver = await t.driver(1);
    const response = await t.load(driver.drv_image as string);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(await bytesOf(response)).toEqual(PNG);
  });

  it('serves identity documents to their driver only', async () => {
    const one = await t.driver(1);
    const two = await t.driver(2);
    const front = uploadedFiles(t.dataDir).find((file) => file.endsWith('aadhar_front.png'))!;
    const owner = (await t.load(front, one.token)).status === 200 ? one : two;
    const other = owner === one ? two : one;

    const mine = await t.load(front, owner.token);
    expect(mine.headers.get('content-type')).toBe('image/png');
    expect(await bytesOf(mine)).toEqual(PNG);
    expect((await t.load(front, other.token)).status).toBe(404);
    expect((await t.load(front)).status).toBe(404);
  });

  it.each(['uploads/riders/..%2F..%2Fbackend.sqlite', 'uploads/riders/%2e%2e', 'backend.sqlite'])(
    'answers %s with a JSON 404',
    async (url) => {
      const response = await t.load(url);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ status: false, message: 'Not found.' });
    },
  );
});
