/**
 * The browser's history and links, the navigation trail without analytics, and a realtime stream
 * that outlives a restart of the stack.
 */
import type { Page, Response } from 'playwright-core';

import { driverAtHome, fault } from './faultHelpers';
import { withApp } from './harness';

const HERE = { geolocation: { latitude: 28.61, longitude: 77.21 } };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the page shows `text` (the stack keeps the screens beneath the current one in the page). */
const shows = async (page: Page, text: string) =>
  (await page.getByText(text).filter({ visible: true }).count()) > 0;

/** Backend refusals from now on: requests a logged-out user's screen would still send. */
function refusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('response', (response: Response) => {
    if (response.url().includes('/Sunvela/public/api/') && response.status() === 401) {
      refused.push(response.url());
    }
  });
  return refused;
}

async function confirmLogout(page: Page, control: string) {
  // The header's control (a driver home beneath keeps its review notice's own in the page).
  await page.getByRole('button', { name: control }).filter({ visible: true }).first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByText('Partner with us').waitFor({ timeout: 15_000 });
}

/**
 * Presses the browser's Back until it leaves the app, giving each screen it brings back time to draw
 * and send its requests; `check` looks at each. Gives back how many stayed in the app.
 */
async function backThroughHistory(page: Page, origin: string, check: () => Promise<void>) {
  let inApp = 0;
  for (let i = 0; i < 5; i++) {
    await page.goBack().catch(() => {});
    await sleep(2000);
    if (!page.url().startsWith(origin)) break;
    inApp++;
    await check();
  }
  return inApp;
}

describe('history after a logout', () => {
  it('shows the login on browser Back after a rider logout, with no request refused', () =>
    withApp('back-after-rider-logout', HERE, async (app) => {
      const { page } = app;
      await app.signInRider('9876508888');
      await page.getByText('Where are you going?').waitFor({ timeout: 10_000 });
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Log Out' }).waitFor();
      await confirmLogout(page, 'Log Out');
      const refused = refusals(page);

      const inApp = await backThroughHistory(page, app.url, async () => {
        expect(await shows(page, 'Partner with us')).toBe(true);
        expect(await shows(page, 'Where are you going?')).toBe(false);
      });
      expect(inApp).toBeGreaterThan(0);
      expect(refused).toEqual([]);
    }));

  it('shows the login on browser Back after a driver logout, with no request refused', () =>
    withApp('back-after-driver-logout', HERE, async (app) => {
      const { page } = app;
      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
      await driverAtHome(app);
      await page.getByRole('button', { name: 'Open driver profile' }).click();
      await page.getByText('Vehicle Details').waitFor();
      await confirmLogout(page, 'Log out');
      const refused = refusals(page);

      // Back goes through the driver's screens, each now the rider login, and then through the
      // screens from before the login (the driver login, registration, the rider login).
      const inApp = await backThroughHistory(page, app.url, async () => {
        const login =
          (await shows(page, 'Partner with us')) ||
          (await page.getByPlaceholder('Enter user Email').filter({ visible: true }).count()) > 0;
        expect(login).toBe(true);
        expect(await shows(page, 'Duty Off')).toBe(false);
        expect(await shows(page, 'Vehicle Details')).toBe(false);
      });
      expect(inApp).toBeGreaterThan(0);
      expect(refused).toEqual([]);
    }));
});

describe('links', () => {
  it.each([
    ['/trip-history', 'Trip History', '9876509999'],
    ['/notifications', 'Check Maps', '9876509898'],
  ])('gives %s opened first a back control that leads to the rider home', (link, text, mobile) =>
    withApp(`first-${link}`, HERE, async (app) => {
      const { page, url } = app;
      await app.signInRider(mobile);
      await page.goto(`${url}${link}`);
      await page.getByText(text).waitFor({ timeout: 10_000 });
      expect(page.url()).toBe(`${url}${link}`);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByText('Where are you going?').waitFor();
    }),
  );

  it.each([
    ['logged out', null, 'Partner with us'],
    ['as a rider', '9876501010', 'Where are you going?'],
  ])('opens the home of the session for /driver-tabs %s', (_, mobile, home) =>
    withApp(`driver-tabs-${mobile ?? 'logged-out'}`, HERE, async (app) => {
      const { page, url } = app;
      if (mobile) await app.signInRider(mobile);
      await page.goto(`${url}/driver-tabs`);
      await page.getByText('Duvexa Driving').waitFor();
      await page.getByText(home).waitFor({ timeout: 10_000 });
      await sleep(1000);
      expect(await shows(page, 'Duty Off')).toBe(false);
      expect(await shows(page, 'Log out')).toBe(false);
    }),
  );
});

it('writes the navigation trail while the analytics collector fails', () =>
  withApp('trail-without-analytics', {}, async (app) => {
    const { page, stack, rtdb, until } = app;
    await fault(app, { path: '/analytics', fault: 'fail' });
    await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
    await page.getByText('Partner with us').click();
    const trail = await until(() => {
      const records = Object.values(
        (rtdb('/navigation') as Record<string, { name: string }> | null) ?? {},
      );
      return records.length >= 2 ? records : null;
    });
    expect(trail.map((record) => record.name)).toEqual(['LoginScreen', 'RegisterScreen']);
    expect(stack.analytics).toEqual([]);
  }));

it('keeps a realtime stream through a restart of the stack, showing the next change within 35 s', () =>
  withApp('stream-through-restart', {}, async (app) => {
    const { page, url } = app;
    const trip = (id: number) => ({
      id,
      trip_activate: false,
      driver_location: { name: `driver${id}` },
      pick_point: 'Saket',
      drop_point: 'Connaught Place',
      driver_Name: `Driver ${id}`,
    });
    app.stack.rtdb.set('/users/trip1', trip(1));
    await app.signInRider('9876501212');
    await page.goto(`${url}/upcoming-trips`);
    await page.getByText(' Upcoming Trips : 1').waitFor({ timeout: 10_000 });

    await app.restartStack(3000);
    app.stack.rtdb.set('/users/trip2', trip(2));
    const changed = Date.now();
    await page.getByText(' Upcoming Trips : 2').waitFor({ timeout: 35_000 });
    expect(Date.now() - changed).toBeLessThan(35_000);
    await page.getByText('Driver 2').waitFor();
  }));
