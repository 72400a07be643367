import fs from 'node:fs';
import path from 'node:path';

import { canonicalMobile } from './riders';
import {
  GIF,
  JPEG,
  OVERSIZE,
  PNG,
  TEXT,
  WEBP,
  picture,
  testBackend,
  uploadedFiles,
  type TestBackend,
} from './testSupport';

let t: TestBackend;
beforeEach(async () => {
  t = await testBackend();
});
afterEach(() => t.close());

const MOBILE = '9811122233';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

const askCode = (mobile = MOBILE) => t.post('requesting_for_otp', { mobile });
const verify = (otp: string, mobile = MOBILE) => t.post('verify-otp', { mobile, otp });
/** A four-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('requesting_for_otp', () => {
  it('sends a 4-digit code by SMS and never puts it in the reply', async () => {
    const reply = await askCode();

    expect(reply).toEqual({ status: 200, body: { status: true, message: expect.any(String) } });
    const code = t.lastCode(MOBILE);
    expect(code).toMatch(/^\d{4}$/);
    expect(JSON.stringify(reply.body)).not.toContain(code);
    expect(t.backend.outbox()).toEqual([
      { to: MOBILE, text: expect.stringContaining(code), at: '2026-01-05T09:00:00.000Z' },
    ]);
    expect(t.printed).toEqual([expect.stringContaining(code)]);
  });

  it('takes one request per number per 30 seconds; a new code replaces the old one', async () => {
    await askCode();
    const first = t.lastCode(MOBILE);

    t.advance(29 * SECOND);
    const early = await askCode();
    expect(early.body).toEqual({
      status: false,
      message: 'Please wait 1 second before asking for another code.',
    });
    expect((await askCode('9811122234')).body.status).toBe(true);
    expect(t.backend.outbox()).toHaveLength(2);

    t.advance(1 * SECOND);
    expect((await askCode()).body.status).toBe(true);
    const second = t.lastCode(MOBILE);
    if (second !== first) expect((await verify(first)).body.status).toBe(false);
    expect((await verify(second)).body.status).toBe(true);
  });

  it.each([
    ['98111'],
    ['98111222334'],
    ['+1 9811122233'],
    ['+92 9811122233'],
    ['9109811122233'],
    ['98111.22233'],
    ['abcdefghij'],
    [9811122233],
    [null],
  ])('refuses the mobile %p', async (mobile) => {
    const reply = await t.post('requesting_for_otp', { mobile });
    expect(reply.body).toEqual({ status: false, message: expect.stringMatching(/mobile/) });
    expect(t.backend.outbox()).toEqual([]);
  });
});

describe('verify-otp', () => {
  it('creates the rider on the first right code and hands out a token', async () => {
    await askCode();
    const reply = await verify(t.lastCode(MOBILE));

    expect(reply).toEqual({
      status: 200,
      body: {
        status: true,
        message: expect.any(String),
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        is_update: 0,
        user: {
          id: expect.any(Number),
          name: '',
          email: '',
          mobile: MOBILE,
          gender: '',
          user_image: '',
        },
        custom_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      },
    });
  });

  it('answers a wrong code with status false and an error.otp list', async () => {
    await askCode();
    const reply = await verify(otherThan(t.lastCode(MOBILE)));
    expect(reply).toEqual({
      status: 200,
      body: {
        status: false,
        message: 'Invalid OTP.',
        error: { otp: ['The code is not correct. 4 tries left.'] },
      },
    });
  });

  it('allows 5 tries per code', async () => {
    await askCode();
    const code = t.lastCode(MOBILE);
    for (let i = 0; i < 5; i++) expect((await verify(otherThan(code))).body.status).toBe(false);
    const late = await verify(code);
    expect(late.body).toMatchObject({ status: false, error: { otp: [expect.any(String)] } });
  });

  it('keeps a code for 5 minutes and only for one login', async () => {
    await askCode();
    t.advance(5 * MINUTE - 1);
    expect((await verify(t.lastCode(MOBILE))).body.status).toBe(true);
    expect((await verify(t.lastCode(MOBILE))).body.status).toBe(false);

    t.advance(30 * SECOND);
    await askCode();
    t.advance(5 * MINUTE);
    expect((await verify(t.lastCode(MOBILE))).body).toEqual({
      status: false,
      message: 'The code has expired. Please ask for a new code.',
      error: { otp: ['The code has expired. Please ask for a new code.'] },
    });
  });

  it.each([
    ['a code of 3 digits', { mobile: MOBILE, otp: '123' }],
    ['a code with letters', { mobile: MOBILE, otp: '12a4' }],
    ['a code sent as a number', { mobile: MOBILE, otp: 1234 }],
    ['no mobile', { otp: '1234' }],
  ])('refuses %s without spending a try', async (_case, body) => {
    await askCode();
    const reply = await t.post('verify-otp', body);
    expect(reply.body).toMatchObject({ status: false, message: expect.any(String) });
    const right = await verify(otherThan(t.lastCode(MOBILE)));
    expect(right.body.error.otp).toEqual(['The code is not correct. 4 tries left.']);
  });

  it('reports is_update 1 once the rider has a name and an e-mail', async () => {
    const first = await t.rider();
    const form = new FormData();
    form.append('name', 'Asha Verma');
    form.append('email', 'asha@example.com');
    form.append('mobile', MOBILE);
    form.append('gender', 'female');
    expect((await t.postForm('update-profile', form, first.token)).body.status).toBe(true);

    t.advance(30 * SECOND);
    const again = await t.rider();
    expect(again.is_update).toBe(1);
    expect(again.user).toMatchObject({ id: first.user.id, name: 'Asha Verma' });
    expect(again.token).not.toBe(first.token);
  });
});

describe('rider endpoints', () => {
  const profileForm = (fields: Record<string, string> = {}) => {
    const form = new FormData();
    const values = {
      name: 'Asha Verma',
      email: 'asha@example.com',
      mobile: MOBILE,
      gender: 'female',
    };
    for (const [name, value] of Object.entries({ ...values, ...fields })) form.append(name, value);
    return form;
  };
  const imageForm = (bytes: Buffer) => {
    const form = new FormData();
    form.append('image', picture(bytes), 'file_aadhar_photo.png');
    return form;
  };
  const calls = {
    'my-profile': (token?: string) => t.get('my-profile', token),
    'update-profile': (token?: string) => t.postForm('update-profile', profileForm(), token),
    'update-user-profile-image': (token?: string) =>
      t.postForm('update-user-profile-image', imageForm(PNG), token),
  };

  it.each(Object.keys(calls) as (keyof typeof calls)[])(
    '%s refuses a missing, unknown or driver token',
    async (endpoint) => {
      const driver = await t.driver(1);
      for (const token of [undefined, 'a'.repeat(64), driver.token, 'not-a-token']) {
        expect(await calls[endpoint](token)).toEqual({
          status: 401,
          body: { status: false, message: 'Please log in again.' },
        });
      }
    },
  );

  it('my-profile shows the stored profile', async () => {
    const { token } = await t.rider();
    await t.postForm('update-profile', profileForm({ gender: 'male' }), token);

    expect((await t.get('my-profile', token)).body).toEqual({
      status: true,
      message: expect.any(String),
      is_update: 1,
      user: {
        id: expect.any(Number),
        name: 'Asha Verma',
        email: 'asha@example.com',
        mobile: MOBILE,
        gender: 'male',
        user_image: '',
      },
    });
  });

  it.each([
    ['an empty name', { name: '' }, /enter your name/],
    ['a name over 100 characters', { name: 'A'.repeat(101) }, /name is too long/],
    ['a bad e-mail', { email: 'asha@' }, /e-mail/],
    ['a gender other than male or female', { gender: 'other' }, /male or female/],
    ['another mobile number', { mobile: '9000000000' }, /cannot be changed/],
  ])('update-profile refuses %s and keeps the profile', async (_case, fields, message) => {
    const { token } = await t.rider();
    const reply = await t.postForm('update-profile', profileForm(fields), token);
    expect(reply.body).toEqual({ status: false, message: expect.stringMatching(message) });
    expect((await t.get('my-profile', token)).body.user.name).toBe('');
  });

  // The editor sends back the mobile that my-profile showed it, or none when the profile did not load.
  it.each([
    ['the mobile as my-profile shows it', '+91 9811122244', undefined],
    ['the mobile as it was typed at login', '+91 9811122244', '+91 9811122244'],
    ['no mobile', MOBILE, ''],
  ])('update-profile takes %s', async (_case, loginMobile, sent) => {
    const { token } = await t.rider(loginMobile);
    const shown = (await t.get('my-profile', token)).body.user.mobile;
    const reply = await t.postForm('update-profile', profileForm({ mobile: sent ?? shown }), token);
    expect(reply.body).toMatchObject({
      status: true,
      user: { mobile: canonicalMobile(loginMobile) },
    });
  });

  it('update-user-profile-image stores and serves the picture, replacing the old one', async () => {
    const { token } = await t.rider();

    const first = await t.postForm('update-user-profile-image', imageForm(JPEG), token);
    expect(first.body).toEqual({
      status: true,
      message: expect.any(String),
      user_image: expect.stringMatching(/^uploads\/riders\/[0-9a-f]{32}\.jpg$/),
    });
    const served = await t.load(first.body.user_image);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    const second = await t.postForm('update-user-profile-image', imageForm(WEBP), token);
    expect(second.body.user_image).toMatch(/\.webp$/);
    expect((await t.get('my-profile', token)).body.user.user_image).toBe(second.body.user_image);
    expect(uploadedFiles(t.dataDir)).toEqual([second.body.user_image]);
    expect((await t.load(first.body.user_image)).status).toBe(404);
  });

  it.each([
    ['a text file', imageForm(TEXT), 200, /not a picture/],
    ['a GIF', imageForm(GIF), 200, /not a picture/],
    ['a picture over 5 MB', imageForm(OVERSIZE), 413, /larger than 5 MB/],
    ['no file', new FormData(), 200, /upload the profile picture/],
  ])('update-user-profile-image refuses %s', async (_case, form, httpStatus, message) => {
    const { token } = await t.rider();
    const reply = await t.postForm('update-user-profile-image', form, token);
    expect(reply).toEqual({
      status: httpStatus,
      body: { status: false, message: expect.stringMatching(message) },
    });
    expect((await t.get('my-profile', token)).body.user.user_image).toBe('');
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', 'riders'))).toBe(false);
  });
});
