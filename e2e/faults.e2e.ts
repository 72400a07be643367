/**
 * A bad network, by screen: requests made to hang through the stack's fault switch end, within their
 * time-out, with the overlay gone and the screen's own failure behaviour.
 */
import type { Locator, Page } from 'playwright-core';

import { JSON_TIMEOUT_MS } from '../src/services/timeouts';

import { API, driverAtHome, fault } from './faultHelpers';
import { withApp, type App } from './harness';
/** The time-out plus room for the page to draw what follows. */
const WITHIN = JSON_TIMEOUT_MS + 5000;

/** A signed-in rider on the pickup and drop screen. */
async function riderOnTripStart(app: App, mobile: string): Promise<void> {
  await app.signInRider(mobile);
  await app.page.getByText('Where are you going?').click({ timeout: 10_000 });
  await app.page.getByPlaceholder('Enter Pickup Location').waitFor();
}

async function pick(page: Page, hint: string, typed: string) {
  const box = page.getByPlaceholder(hint);
  await box.click();
  await box.pressSequentially(typed, { delay: 30 });
  await page.getByRole('list').getByRole('button').first().click();
}

/** Waits for `locator`, giving back how long it took from `since`. */
async function within(locator: Locator, since: number): Promise<number> {
  await locator.waitFor({ timeout: WITHIN });
  return Date.now() - since;
}

type Row = {
  screen: string;
  request: string;
  path: string;
  /** Brings the screen to the moment before the request, sets the fault, sends the request, and checks. */
  run(app: App, hang: () => Promise<void>): Promise<number>;
};

const rows: Row[] = [
  {
    screen: 'rider login',
    request: 'requesting_for_otp',
    path: `${API}/requesting_for_otp`,
    async run({ page }, hang) {
      await page.getByPlaceholder('Enter 10 digit mobile number').fill('9876503333');
      await hang();
      const started = Date.now();
      await page.getByRole('button', { name: 'Send OTP' }).click();
      // The alert of a failed request, and the rider still on the login.
      const took = await within(page.getByText('Network request timed out'), started);
      await page.getByText('Partner with us').waitFor();
      return took;
    },
  },
  {
    screen: 'code screen',
    request: 'verify-otp',
    path: `${API}/verify-otp`,
    async run({ page }, hang) {
      await page.getByPlaceholder('Enter 10 digit mobile number').fill('9876504444');
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByRole('button', { name: 'Type the code, cell 1' }).click();
      await page.keyboard.type('0000');
      await hang();
      const started = Date.now();
      await page.getByRole('button', { name: 'Continue' }).click();
      const took = await within(page.getByText('Network request timed out'), started);
      // The spinner is gone: the label is back, and the rider can try again.
      await page.getByText('Continue', { exact: true }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('@autoUserType'))).toBeNull();
      return took;
    },
  },
  {
    screen: 'driver home, opening',
    request: 'driver-check-active and driver-profile',
    path: `${API}/driver-*`,
    async run(app, hang) {
      await driverAtHome(app);
      await hang();
      const started = Date.now();
      await app.page.reload();
      await app.page.getByText('Loading...').waitFor({ timeout: 10_000 });
      await app.page.getByText('Loading...').waitFor({ state: 'hidden', timeout: WITHIN });
      return Date.now() - started;
    },
  },
  {
    screen: 'driver home, duty switch',
    request: 'duty-on-off',
    path: `${API}/duty-on-off`,
    async run(app, hang) {
      await driverAtHome(app);
      await hang();
      const started = Date.now();
      await app.page.getByRole('switch', { name: 'Duty switch' }).click();
      await app.page.getByText('Loading...').waitFor();
      await app.page.getByText('Loading...').waitFor({ state: 'hidden', timeout: WITHIN });
      const took = Date.now() - started;
      // The request never reached the backend: read again, the profile says "Off".
      await app.page.getByText('Duty Off').waitFor();
      return took;
    },
  },
  {
    screen: 'pickup and drop',
    request: 'place details',
    path: '/maps/places/v1/places/*',
    async run(app, hang) {
      await riderOnTripStart(app, '9876505555');
      await hang();
      const started = Date.now();
      await pick(app.page, 'Enter Pickup Location', 'Connaught');
      const took = await within(app.page.getByText('Place not available'), started);
      // The box shows the place it holds: none yet.
      expect(await app.page.getByPlaceholder('Enter Pickup Location').inputValue()).toBe('');
      return took;
    },
  },
  {
    screen: 'trip route and fare',
    request: 'route',
    path: '/maps/routes/*',
    async run(app, hang) {
      const { page } = app;
      await riderOnTripStart(app, '9876506666');
      await pick(page, 'Enter Pickup Location', 'Connaught');
      await page.getByLabel('Pickup place chosen').waitFor();
      await pick(page, 'Enter Drop Location', 'Saket');
      await page.getByLabel('Drop place chosen').waitFor();
      await hang();
      const started = Date.now();
      await page.getByRole('button', { name: 'GO TO ROUTE' }).click();
      const took = await within(page.getByText('Route not available'), started);
      // No cost is shown for a route that is not there.
      expect((await page.getByText(/^Cost/).innerText()).trim()).toBe('Cost');
      return took;
    },
  },
  {
    screen: 'rider profile editor',
    request: 'my-profile',
    path: `${API}/my-profile`,
    async run(app, hang) {
      const { page } = app;
      await app.signInRider('9876507070');
      await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 10_000 });
      await page.getByText('Edit Profile').waitFor();
      await hang();
      const started = Date.now();
      await page.getByText('Edit Profile').click();
      await page.getByText('Loading...').waitFor();
      await page.getByText('Loading...').waitFor({ state: 'hidden', timeout: WITHIN });
      const took = Date.now() - started;
      // The editor stays usable, its fields empty.
      expect(await page.getByPlaceholder('Enter User Name').inputValue()).toBe('');
      return took;
    },
  },
];

describe('requests that hang', () => {
  it.concurrent.each(rows.map((row) => [row.screen, row.request, row] as const))(
    '%s: %s ends within the time-out',
    (screen, _request, row) =>
      withApp(
        `hang-${screen}`,
        { geolocation: { latitude: 28.61, longitude: 77.21 } },
        async (app) => {
          await app.page.getByText('Partner with us').waitFor({ timeout: 10_000 });
          const took = await row.run(app, () => fault(app, { path: row.path, fault: 'hang' }));
          expect(took).toBeGreaterThanOrEqual(JSON_TIMEOUT_MS - 1000);
          expect(took).toBeLessThan(WITHIN + 10_000);
        },
      ),
    120_000,
  );
});

describe('an identity exchange that fails at login', () => {
  const claimsOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;

  it(
    'leaves the driver logged in, and the driver gains its identity in the background',
    () =>
      withApp(
        'identity-retry',
        { geolocation: { latitude: 28.61, longitude: 77.21 } },
        async (app) => {
          const { page } = app;
          await fault(app, {
            path: '/identity/identitytoolkit/v1/accounts:signInWithCustomToken',
            fault: 'fail',
            times: 1,
          });
          const asked = page.waitForResponse(
            (response) => response.url().endsWith(`${API}/identity-token`),
            { timeout: 60_000 },
          );
          await driverAtHome(app);
          const reply = await asked;
          expect(reply.status()).toBe(200);
          const customToken = ((await reply.json()) as { custom_token: string }).custom_token;
          app.secret(customToken);

          // The driver's own identity, kept without the custom token it came from.
          const kept = await page.waitForFunction(
            () => {
              const text = window.localStorage.getItem('@autoIdentity');
              if (!text) return null;
              const idToken = JSON.parse(text).idToken as string;
              const body = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
              return JSON.parse(window.atob(body)).role === 'driver' ? idToken : null;
            },
            null,
            { timeout: 30_000 },
          );
          const idToken = (await kept.jsonValue()) as string;
          app.secret(idToken);
          expect(claimsOf(idToken)).toMatchObject({ role: 'driver' });
          const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
          expect(stored).not.toContain(customToken);

          // The presence record, refused to the anonymous device, is now written.
          await page.getByRole('switch', { name: 'Duty switch' }).click();
          await page.getByText('Duty On Successfully.').waitFor();
          const presence = await app.until(() => {
            const drivers = app.rtdb('/drivers') as Record<string, { dutyStatus?: string }> | null;
            const record = drivers && Object.values(drivers)[0];
            return record?.dutyStatus === 'On' ? record : null;
          });
          expect(presence).toMatchObject({ role: 'driver', dutyStatus: 'On' });
        },
      ),
    120_000,
  );
});
