import path from 'node:path';

import type { Page } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { DATABASE_FILE, openStore } from '../stack/backend/openStore';

import { withApp, type App } from './harness';

/** The new rider, who completes the profile in the app. */
const MOBILE = '9876501234';
/**
 * A rider whose profile the backend already holds. A number of its own: the backend spaces the code
 * requests of one number, so the new rider's number could not ask again at once.
 */
const RETURNING = { mobile: '9812345670', name: 'Kiran Rao', email: 'kiran@example.com' };

type SmsMessage = { to: string; text: string };
type RiderProfile = {
  status?: boolean;
  user?: { name?: string; email?: string; mobile?: string; gender?: string; user_image?: string };
};

async function outbox(url: string): Promise<SmsMessage[]> {
  return (await (await fetch(`${url}/dev/outbox`)).json()) as SmsMessage[];
}

/** The login code the SMS stand-in sent to `mobile`, once it is there. */
async function waitForCode(app: App, mobile: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const messages = (await outbox(app.url)).filter((message) => message.to === mobile);
    const code = messages.length ? /\b(\d{4})\b/.exec(messages.at(-1)!.text)?.[1] : undefined;
    if (code) {
      app.secret(code);
      return code;
    }
    if (Date.now() > deadline) throw new Error('No login code reached the outbox');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Types the number, asks for a code and enters it into the four cells; returns when the reply is in. */
async function logIn(app: App, mobile: string): Promise<void> {
  const { page } = app;
  await page.getByPlaceholder('Enter 10 digit mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Login Success').first().waitFor();
  const code = await waitForCode(app, mobile);

  // 2000 ms later the code screen has taken the login's place.
  const firstCell = page.getByRole('button', { name: 'Type the code, cell 1' });
  await firstCell.waitFor();
  await firstCell.click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Puts a rider with a complete profile into the stack's database, as an earlier login would have. */
async function addReturningRider(app: App): Promise<void> {
  const db = await openStore({ file: path.join(app.dataDir, DATABASE_FILE), mustExist: true });
  try {
    const rider = await db.riderForMobile(RETURNING.mobile, Date.now());
    await db.updateRider(rider.id, RETURNING.name, RETURNING.email, 'male');
  } finally {
    await db.close();
  }
}

async function riderProfile(app: App, token: string): Promise<RiderProfile> {
  const reply = await fetch(`${app.url}/Sunvela/public/api/my-profile`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (await reply.json()) as RiderProfile;
}

async function storedToken(page: Page): Promise<string> {
  const record = await page.evaluate(() => window.localStorage.getItem('@autoUserGroup'));
  const token = (JSON.parse(record ?? '{}') as { token?: string }).token;
  if (!token) throw new Error('No rider record stored');
  return token;
}

/** Width and height of a PNG picture, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const showsRiderHome = (page: Page) => page.getByText('Where are you going?').waitFor();

describe('rider road', () => {
  it('logs a new rider in by code, completes and shows the profile, changes the photo, logs out, and lets a returning rider straight in', () =>
    withApp(
      'rider-road',
      { geolocation: { latitude: 28.6129, longitude: 77.2295 } },
      async (app) => {
        const { page } = app;
        await page.getByText('Partner with us').waitFor();

        // A new rider: the code leads to the profile editor.
        await logIn(app, MOBILE);
        await page.getByPlaceholder('Enter User Name').waitFor();
        const token = await storedToken(page);
        app.secret(token);
        expect(await page.evaluate(() => window.localStorage.getItem('@autoUserType'))).toBe(
          'User',
        );

        await page.getByPlaceholder('Enter User Name').fill('Meera Iyer');
        await page.getByPlaceholder('Enter User Email').fill('meera@example.com');
        await page.getByRole('radio', { name: 'Female' }).click();
        await page.getByRole('button', { name: 'Update' }).click();
        await showsRiderHome(page);

        // The profile tab shows what was saved.
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Meera Iyer').waitFor();
        await page.getByText('meera@example.com').waitFor();

        // A new photo, picked and cropped in the editor, is uploaded at once.
        await page.getByText('Edit Profile').click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Change profile photo' }).click();
        await (await chooser).setFiles(path.join(root, 'src/assets/logo.png'));
        await page.getByText('Profile picture updated successfully.').waitFor();
        await page.getByRole('button', { name: 'Back' }).click();
        await showsRiderHome(page);
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Meera Iyer').waitFor();

        const saved = await riderProfile(app, token);
        expect(saved.user).toMatchObject({
          name: 'Meera Iyer',
          email: 'meera@example.com',
          gender: 'female',
          mobile: MOBILE,
        });
        expect(saved.user?.user_image).toMatch(/^uploads\/riders\//);
        const picture = await fetch(`${app.url}/Sunvela/public/${saved.user?.user_image}`);
        expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({
          width: 300,
          height: 400,
        });
        await page
          .locator(`img[src$="${saved.user?.user_image}"]`)
          .first()
          .waitFor({ state: 'attached' });

        // Logging out asks first, then clears the login; a reload shows the rider login.
        await page.getByRole('button', { name: 'Log Out' }).click();
        const prompt = page.getByRole('alertdialog');
        await prompt.getByText('Are you sure, want to logged out?').waitFor();
        await prompt.getByRole('button', { name: 'OK' }).click();
        await page.getByText('Loggout Successfull!').waitFor();
        await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
        // Nothing of the rider is left; the device is an anonymous user of the identity service.
        const kept = await page.evaluate(() => Object.keys(window.localStorage));
        expect(kept.filter((key) => key !== '@autoIdentity')).toEqual([]);
        // The backend no longer takes the token.
        expect(await riderProfile(app, token)).toMatchObject({ status: false });
        await page.reload();
        await page.getByText('Partner with us').waitFor({ timeout: 10_000 });

        // A returning rider goes straight to the tabs, with the own profile on the profile tab.
        await addReturningRider(app);
        await logIn(app, RETURNING.mobile);
        await showsRiderHome(page);
        app.secret(await storedToken(page));
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText(RETURNING.name).waitFor();

        // ...and at the next launch too.
        await page.reload();
        await page.getByText('Duvexa Driving').waitFor();
        await showsRiderHome(page);
        await expect(page.getByText('Partner with us').count()).resolves.toBe(0);
      },
    ));

  it('logs out within 3 s while the backend is out of reach', () =>
    withApp('rider-logout-offline', {}, async (app) => {
      const { page } = app;
      await page.getByText('Partner with us').waitFor();
      await logIn(app, MOBILE);
      await page.getByPlaceholder('Enter User Name').waitFor();
      app.secret(await storedToken(page));

      // The stack stops; a logout call that is still made is held without an answer.
      let asked = false;
      await page.route('**/Sunvela/public/api/logout', () => void (asked = true));
      await app.stack.close();

      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      // The launch screen and the message come after 3 s of waiting for the backend at most (and
      // some time to draw them); the launch screen then opens the rider login as always.
      await page.getByText('Loggout Successfull!').waitFor({ timeout: 4_500 });
      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
      expect(asked).toBe(true);
      expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
    }));
});
