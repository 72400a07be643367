import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { DATABASE_FILE } from '../stack/backend/openStore';

import { withApp } from './harness';

const POSITION = { latitude: 12.9716, longitude: 77.5946 };
const NEW_DRIVER = {
  name: 'Asha Devi Rao',
  email: 'asha.rao@example.in',
  mobile: '9812345678',
  password: 'three-wheels',
};

type StoredDriver = {
  name: string;
  mobile: string;
  vehicle_no: string;
  address: string;
  latitude: number;
  longitude: number;
  aadhar_front: string;
  aadhar_back: string;
  drv_licence: string;
};

/** The stack keeps the screens beneath the current one in the page: act on what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** The driver with this e-mail, read from the stack's own database in its data folder. */
function storedDriver(dataDir: string, email: string): StoredDriver {
  const db = new Database(path.join(dataDir, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const driver = db.prepare('SELECT * FROM drivers WHERE email = ?').get(email) as
      StoredDriver | undefined;
    if (!driver) throw new Error(`The stack's database holds no driver ${email}`);
    return driver;
  } finally {
    db.close();
  }
}

/** Width and height of a PNG picture, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('driver registration road', () => {
  it('registers a driver in two steps with three pictures and the position, then logs the driver in', () =>
    withApp('driver-registration', { geolocation: POSITION }, async (app) => {
      const { page, dataDir } = app;
      app.secret(NEW_DRIVER.password);

      await shown(page.getByText('Partner with us')).waitFor({ timeout: 10_000 });
      await shown(page.getByText('Partner with us')).click();

      // Step one: its checks, then the four texts handed on.
      await page.getByPlaceholder('Enter user Name').fill('Asha');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Invalid name, Please enter full name!').waitFor();
      await page.getByPlaceholder('Enter user Name').fill(NEW_DRIVER.name);
      await page.getByPlaceholder('Enter user Email').fill(NEW_DRIVER.email);
      await page.getByPlaceholder('Enter user Mobile').fill(NEW_DRIVER.mobile);
      await page.getByPlaceholder('Enter user password').fill(NEW_DRIVER.password);
      await page.getByRole('button', { name: 'Next' }).click();

      // Step two: a wrong vehicle number first, then the whole form with three pictures.
      await page.getByPlaceholder('XX99XX9999').fill('ka01ab1234');
      await page.getByRole('button', { name: 'Register Driver' }).click();
      await page.getByText('Enter Correct Vehicle Number').waitFor();
      await page.getByPlaceholder('XX99XX9999').fill('KA05MN4321');
      await page.getByPlaceholder('####-####-####').fill('1234 5678 9012');
      await page.getByPlaceholder('Enter driver address').fill('45 Residency Road, Bengaluru');
      const picture = path.join(root, 'src/assets/logo.png');
      const documents: [button: string, field: string][] = [
        ['Choose driving licence picture', 'Driving Licence'],
        ['Choose Aadhar card front picture', 'Aadhar Front'],
        ['Choose Aadhar card back picture', 'Aadhar Back'],
      ];
      for (const [button, field] of documents) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: button }).click();
        await (await chooser).setFiles(picture);
        // The read-only field shows the cropped picture's address once it is drawn.
        await page.waitForFunction(
          (label) =>
            (
              document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null
            )?.value.startsWith('blob:'),
          field,
        );
      }
      await page.getByRole('button', { name: 'Register Driver' }).click();

      await page.getByText('Congratulations!').waitFor();
      // The reply's name, then its message.
      await page
        .getByText(new RegExp(`^${NEW_DRIVER.name}\\s+Your registration is complete`))
        .waitFor();
      await shown(page.getByPlaceholder('Enter user Email')).waitFor();
      expect(await page.getByPlaceholder('XX99XX9999').count()).toBe(0);

      // The stack holds the driver, the browser's position and three pictures of 300 by 400.
      const driver = storedDriver(dataDir, NEW_DRIVER.email);
      expect(driver).toMatchObject({
        name: NEW_DRIVER.name,
        mobile: NEW_DRIVER.mobile,
        vehicle_no: 'KA05MN4321',
        address: '45 Residency Road, Bengaluru',
        latitude: POSITION.latitude,
        longitude: POSITION.longitude,
      });
      for (const document of [driver.aadhar_front, driver.aadhar_back, driver.drv_licence]) {
        const bytes = fs.readFileSync(path.join(dataDir, ...document.split('/')));
        expect(pngSize(bytes)).toEqual({ width: 300, height: 400 });
      }

      // The new driver logs in and reaches the driver home.
      await shown(page.getByPlaceholder('Enter user Email')).fill(NEW_DRIVER.email);
      await shown(page.getByPlaceholder('Enter user password')).fill(NEW_DRIVER.password);
      const loginReply = page.waitForResponse((response) =>
        response.url().endsWith('/driver-login'),
      );
      await shown(page.getByRole('button', { name: 'Login' })).click();
      const { driver: session } = (await (await loginReply).json()) as {
        driver: { token: string };
      };
      app.secret(session.token);
      await page.getByText('Your account is under review.', { exact: false }).waitFor();
      await page.getByText('Duty Off', { exact: true }).waitFor();
      expect(await page.evaluate(() => window.localStorage.getItem('@autoUserType'))).toBe(
        'Driver',
      );
    }));
});
