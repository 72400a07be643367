import type { Locator } from 'playwright-core';

import { withApp, type App } from './harness';
import { registerDriver as registerSeedDriver } from './seed';

const EMAIL = 'ravi.kumar@example.com';
const PASSWORD = 'auto-rides 42';
const NAME = 'Ravi Kumar';

type Presence = { profile?: Record<string, unknown>; role?: string; dutyStatus?: string };

/** Registers a driver through the stack's API, the way the sign-up screen sends it. */
const registerDriver = (url: string, email = EMAIL, mobile = '9876501111') =>
  registerSeedDriver(url, { name: NAME, email, mobile, password: PASSWORD });

/** The presence record as the realtime database serves it over its REST interface (to the trusted). */
async function presence(app: App, id: unknown): Promise<Presence | null> {
  const reply = await fetch(app.rtdbUrl(`drivers/${id}`));
  return (await reply.json()) as Presence | null;
}

/** The claims of an ID token. */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

/** Another registered driver's ID token, from its login and the identity service, as the app gets one. */
async function otherDriversIdToken(url: string): Promise<string> {
  const login = await fetch(`${url}/Sunvela/public/api/driver-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'other.driver@example.com', password: PASSWORD }),
  });
  const { custom_token: token } = (await login.json()) as { custom_token: string };
  const signIn = await fetch(
    `${url}/identity/identitytoolkit/v1/accounts:signInWithCustomToken?key=test`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  return ((await signIn.json()) as { idToken: string }).idToken;
}

async function presenceBecomes(app: App, id: unknown, dutyStatus: string): Promise<Presence> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const record = await presence(app, id);
    if (record?.dutyStatus === dutyStatus) return record;
    if (Date.now() > deadline) {
      throw new Error(`Presence record never read ${dutyStatus}: ${JSON.stringify(record)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The stack keeps the screens beneath the current one in the page: act on what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });

describe('driver road', () => {
  it('logs a driver in, waits for activation, gets the permission, goes on and off duty, shows the profile and logs out', () =>
    withApp('driver-road', {}, async (app) => {
      const { page, context, url } = app;
      app.secret(PASSWORD);
      await registerDriver(url);

      // From the rider login through step one (its checks on the way) to the driver login.
      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
      await page.getByText('Partner with us').click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Invalid name, Please enter full name!').waitFor();
      await page.getByRole('button', { name: 'Login' }).click();

      // A refused login shows the server's message; the right one opens the driver home.
      await shown(page.getByPlaceholder('Enter user Email')).fill(EMAIL);
      await shown(page.getByPlaceholder('Enter user password')).fill('wrong password');
      await shown(page.getByRole('button', { name: 'Login' })).click();
      await page.getByText('Invalid e-mail address or password.').waitFor();
      await shown(page.getByPlaceholder('Enter user password')).fill(PASSWORD);
      const loginReply = page.waitForResponse((response) =>
        response.url().endsWith('/driver-login'),
      );
      await page.getByRole('button', { name: 'Login' }).click();
      const { driver } = (await (await loginReply).json()) as {
        driver: { id: number; token: string };
      };
      app.secret(driver.token);
      // The custom token is exchanged for an ID token before the session is stored.
      await page.waitForFunction(() => window.localStorage.getItem('@autoUserType') === 'Driver');

      // The home opens behind the review notice and the permission dialog; the presence record reads "Off".
      await page.getByText('Your account is under review.', { exact: false }).waitFor();
      await page.getByText('Sunvela, Location Permission').waitFor();
      const opening = await presenceBecomes(app, driver.id, 'Off');
      expect(opening.role).toBe('driver');
      expect(opening.profile).toMatchObject({ id: driver.id, name: NAME, email: EMAIL });
      expect(opening.profile).not.toHaveProperty('token');

      // "Cancel" keeps the dialog; "Allow" asks the browser, and closes it once the position is allowed.
      await page.getByText('Cancel', { exact: true }).click();
      await page.getByText("Location perrmission can't denied").waitFor();
      await context.grantPermissions(['geolocation']);
      await page.getByText('Allow', { exact: true }).click();
      await page.getByText('Sunvela, Location Permission').waitFor({ state: 'hidden' });

      // Activated through the stack, the refresh icon closes the review notice.
      const activation = await fetch(`${url}/dev/drivers/activate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: EMAIL }),
      });
      expect(activation.ok).toBe(true);
      await page.getByRole('button', { name: 'Refresh activation status' }).click();
      await page
        .getByRole('button', { name: 'Refresh activation status' })
        .waitFor({ state: 'hidden' });
      await page.getByText(NAME).first().waitFor();
      await page.getByText('No Upcoming Trip').waitFor();

      // A field that another party adds to the presence node is gone after the next write.
      const added = await fetch(app.rtdbUrl(`drivers/${driver.id}`), {
        method: 'PATCH',
        body: JSON.stringify({ addedElsewhere: true }),
      });
      expect(added.ok).toBe(true);
      expect(await presence(app, driver.id)).toMatchObject({
        dutyStatus: 'Off',
        addedElsewhere: true,
      });

      // Duty on, then off: the switch, the caption, the message and the presence record follow.
      const dutySwitch = page.getByRole('switch', { name: 'Duty switch' });
      await page.getByText('Duty Off').waitFor();
      // A touch target of at least 48 by 48.
      const target = await dutySwitch.boundingBox();
      expect(Math.min(target?.width ?? 0, target?.height ?? 0)).toBeGreaterThanOrEqual(48);
      const presenceWrite = page.waitForRequest(
        (request) =>
          request.method() === 'PUT' && request.url().includes(`/rtdb/drivers/${driver.id}.json`),
      );
      await dutySwitch.click();
      await page.getByText('Duty On Successfully.').waitFor();
      await page.getByText('Duty On', { exact: true }).waitFor();
      expect(await dutySwitch.isChecked()).toBe(true);
      const onDuty = await presenceBecomes(app, driver.id, 'On');
      expect(onDuty).toMatchObject({ role: 'driver', profile: { id: driver.id, name: NAME } });
      expect(onDuty).not.toHaveProperty('addedElsewhere');
      expect(onDuty.profile).not.toHaveProperty('token');

      // The record is written with the driver's own ID token; another driver's is refused.
      const write = await presenceWrite;
      const idToken = new URL(write.url()).searchParams.get('auth') ?? '';
      app.secret(idToken);
      expect(claimsOf(idToken)).toMatchObject({ sub: `driver-${driver.id}`, role: 'driver' });
      await registerDriver(url, 'other.driver@example.com', '9876502222');
      const forged = await fetch(
        app.rtdbUrl(`drivers/${driver.id}`, await otherDriversIdToken(url)),
        {
          method: 'PUT',
          body: write.postData() ?? '',
        },
      );
      expect(forged.status).toBe(401);
      expect(await forged.json()).toEqual({ error: 'Permission denied' });
      const again = await fetch(app.rtdbUrl(`drivers/${driver.id}`, idToken), {
        method: 'PUT',
        body: write.postData() ?? '',
      });
      expect(again.status).toBe(200);

      // The message area covers the top of the header: let the message go first.
      await page.getByText('Duty On Successfully.').waitFor({ state: 'hidden' });
      await dutySwitch.click();
      await page.getByText('Duty Off Successfully.').waitFor();
      await page.getByText('Duty Off', { exact: true }).waitFor();
      expect(await dutySwitch.isChecked()).toBe(false);
      const offDuty = await presenceBecomes(app, driver.id, 'Off');
      expect(offDuty).toMatchObject({ role: 'driver', profile: { id: driver.id, name: NAME } });

      // The profile shows the name and the version; logging out empties the store.
      await page.getByRole('button', { name: 'Open driver profile' }).click();
      await page.getByText('v 1.2.12').waitFor();
      await page.getByText(NAME).last().waitFor();
      await page.getByRole('button', { name: 'Log out' }).click();
      const prompt = page.getByRole('alertdialog');
      await prompt.getByText('Are you sure, want to logged out?').waitFor();
      await prompt.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Loggout Successfull!').waitFor();
      // The launch screen finds the store empty and goes on to the rider login; the device is an
      // anonymous user of the identity service again, and that is all it keeps.
      await shown(page.getByText('Partner with us')).waitFor({ timeout: 10_000 });
      const kept = await page.evaluate(() => Object.keys(window.localStorage));
      expect(kept.filter((key) => key !== '@autoIdentity')).toEqual([]);
      const identity = await page.evaluate(() => window.localStorage.getItem('@autoIdentity'));
      if (identity) {
        const anonymous = (JSON.parse(identity) as { idToken: string }).idToken;
        expect(claimsOf(anonymous)).toMatchObject({ firebase: { sign_in_provider: 'anonymous' } });
      }
    }));
});
