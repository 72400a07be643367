/** What one client can make the backend store: sign-ups capped in size and counted per address. */
import { randomBytes } from 'node:crypto';

import { encodePng } from '../maps/png';

import { SIGNUP_BUDGET } from './drivers';
import { signupForm, testBackend, uploadedFiles, type TestBackend } from './testSupport';

let t: TestBackend;
beforeEach(async () => {
  t = await testBackend();
});
afterEach(() => t.close());

/** A real PNG of about `bytes` bytes: noise does not compress. */
function pngOfSize(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return encodePng(side, side, randomBytes(side * side * 3));
}

it('refuses a sign-up whose pictures pass 10 MB in all, and keeps no file of it', async () => {
  const large = pngOfSize(3.6 * 1024 * 1024);
  const reply = await t.postForm(
    'driver-signup',
    signupForm({}, { aadhar_front: large, aadhar_back: large, drv_licence: large }),
  );
  expect(reply).toEqual({
    status: 413,
    body: { status: false, message: 'The pictures are larger than 10 MB in all.' },
  });
  expect(uploadedFiles(t.dataDir)).toEqual([]);
  // Two of them and a small one are within the cap.
  const fits = await t.postForm(
    'driver-signup',
    signupForm({}, { aadhar_front: large, aadhar_back: large }),
  );
  expect(fits.body.status).toBe(true);
});

it('takes a client budget of sign-ups per hour, refused ones leaving nothing behind', async () => {
  // The budget as a busy address would have spent it, all but one.
  for (let i = 0; i < SIGNUP_BUDGET.perWindow - 1; i++) {
    await t.backend.store.addEvent('client-signup', '127.0.0.1', Date.UTC(2026, 0, 5, 8, 30));
  }

  expect((await t.postForm('driver-signup', signupForm({}, {}, 1))).body.status).toBe(true);
  const files = uploadedFiles(t.dataDir);
  const refused = await t.postForm('driver-signup', signupForm({}, {}, 2));
  expect(refused).toEqual({
    status: 429,
    body: { status: false, message: expect.stringMatching(/Too many registrations/) },
  });
  expect(uploadedFiles(t.dataDir)).toEqual(files);

  // An hour after the first of them the budget has room again.
  t.advance(30 * 60_000);
  expect((await t.postForm('driver-signup', signupForm({}, {}, 2))).body.status).toBe(true);
});
