/**
 * A bad network, by screen: requests made to hang through the stack's fault switch end, within their
 * time-out, with the overlay gone and the screen's own failure behaviour.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { JSON_TIMEOUT_MS } from '../src/services/timeouts';
import { withApp, type App } from './harness';

const API = '/Sunvela/public/api';
const EMAIL = 'asha.devi@example.com';
const PASSWORD = 'auto-rides 77';
/** The time-out plus room for the page to draw what follows. */
const WITHIN = JSON_TIMEOUT_MS + 5000;

export async function fault(app: App, body: object): Promise<void> {
  const reply = await fetch(`${app.url}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`Fault not set: ${await reply.text()}`);
}

const shown = (locator: Locator) => locator.filter({ visible: true });

/** A registered, activated driver logged in through the driver login, on the driver home. */
export async function driverAtHome(app: App): Promise<void> {
  const { page, url } = app;
  app.secret(PASSWORD);
  const picture = new Blob([fs.readFileSync(path.join(root, 'src/assets/logo.png'))], {
    type: 'image/png',
  });
  const form = new FormData();
  const fields: [string, string][] = [
    ['mobile', '9876502222'],
    ['email', EMAIL],
    ['name', 'Asha Devi'],
    ['vehicle_no', 'KA01AB4321'],
    ['address', '3 Park Street'],
    ['latitude', '12.97'],
    ['longitude', '77.59'],
    ['password', PASSWORD],
  ];
  for (const [name, value] of fields) form.append(name, value);
  for (const name of ['aadhar_front', 'aadhar_back', 'drv_licence']) {
    form.append(name, picture, 'file_aadhar_photo.png');
  }
  await fetch(`${url}${API}/driver-signup`, { method: 'POST', body: form });
  await fetch(`${url}/dev/drivers/activate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  });
  await page.getByText('Partner with us').click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page.getByPlaceholder('Enter user Email')).fill(EMAIL);
  await shown(page.getByPlaceholder('Enter user password')).fill(PASSWORD);
  const login = page.waitForResponse((response) => response.url().endsWith('/driver-login'));
  await shown(page.getByRole('button', { name: 'Login' })).click();
  app.secret(((await (await login).json()) as { driver: { token: string } }).driver.token);
  await page.getByText('Duty Off').waitFor();
  await page.getByText('Loading...').waitFor({ state: 'hidden' });
}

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
