/**
 * Both sides of the app by keyboard alone, on a small phone's screen: Tab to reach a control, Enter to
 * submit or press it, Escape to close a prompt. Every screen of the walk is checked with axe and every
 * control's box is measured.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { root } from '../scripts/webBuild';

import { accessibilityLog, focusComesTo, focusedName, focusIsInDialog, tabTo } from './a11y';
import { API, fault } from './faultHelpers';
import { withApp, type App } from './harness';

const PHONE = { width: 360, height: 740 };
const POSITION = { latitude: 28.6129, longitude: 77.2295 };
const PICTURE = path.join(root, 'src/assets/logo.png');

/** The login code the SMS stand-in sent to `mobile`, once it is there. */
async function codeSentTo(app: App, mobile: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const sent = app.stack.backend.outbox().filter((sms) => sms.to === mobile);
    const code = /\b(\d{4})\b/.exec(sent.at(-1)?.text ?? '')?.[1];
    if (code) {
      app.secret(code);
      return code;
    }
    if (Date.now() > deadline) throw new Error('No login code reached the outbox');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Enter on the focused control, which must be `name`. */
async function enterOn(page: Page, name: string): Promise<void> {
  expect(await focusedName(page)).toBe(name);
  await page.keyboard.press('Enter');
}

/**
 * Every file chooser the page opens gets the test picture. Set up before the first one opens: the
 * browser hands a chooser to the test only once the test listens for it.
 */
function answerFileChoosers(page: Page): void {
  page.on('filechooser', (chooser) => void chooser.setFiles(PICTURE));
}

const loadingGone = (page: Page) => page.getByText('Loading...').waitFor({ state: 'hidden' });

/** A prompt opens with the focus in it, Escape closes it, and the focus is back on `opener`. */
async function promptClosesOnEscape(page: Page, title: string, opener: string) {
  await page.getByRole('alertdialog', { name: title }).waitFor();
  expect(await focusIsInDialog(page, title)).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
  await focusComesTo(page, opener);
}

describe('every screen by keyboard', () => {
  it('walks the rider side: login, code, profile editor, home, place search, route, drivers, history, profile, logout', () =>
    withApp('keyboard-rider', { viewport: PHONE, geolocation: POSITION }, async (app) => {
      const { page } = app;
      const log = accessibilityLog(page);
      const mobile = '9876503333';
      answerFileChoosers(page);

      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
      await log.check('rider login');
      // Enter in the number field asks for the code, as "SEND OTP" does.
      await tabTo(page, 'Mobile');
      await page.keyboard.type(mobile);
      await page.keyboard.press('Enter');
      await page.getByText('Login Success').first().waitFor();
      const code = await codeSentTo(app, mobile);

      // The code field has the focus at once; Enter (the keyboard's "done") verifies the code.
      await page.getByRole('button', { name: 'Type the code, cell 1' }).waitFor();
      await log.check('code entry');
      expect(await focusedName(page)).toBe('One-time code');
      await page.keyboard.type(code);
      await log.check('code entry, filled');
      await page.keyboard.press('Enter');

      // The profile editor of a new rider: a photo, then a refused Update, keep the focus.
      await page.getByPlaceholder('Enter User Name').waitFor();
      await loadingGone(page);
      await log.check('profile editor');
      await tabTo(page, 'Change profile photo');
      await page.keyboard.press('Enter');
      await page.getByText('Profile picture updated successfully.').waitFor();
      await loadingGone(page);
      await focusComesTo(page, 'Change profile photo');
      await fault(app, { path: `${API}/update-profile`, fault: 'fail' });
      await tabTo(page, 'Name');
      await page.keyboard.type('Meera Iyer');
      await tabTo(page, 'E-mail');
      await page.keyboard.type('meera@example.com');
      await page.keyboard.press('Enter');
      await page.getByText('Something went wrong!').waitFor();
      await loadingGone(page);
      await focusComesTo(page, 'E-mail');
      // Update is still in the Tab order, and answers Enter once the backend is back.
      await tabTo(page, 'Update');
      await fault(app, { fault: 'reset-all' });
      await page.keyboard.press('Enter');

      // The rider home, then the place search: no match says so; a suggestion is picked by keyboard.
      await page.getByText('Where are you going?').waitFor();
      await log.check('rider home');
      await tabTo(page, 'Where are you going?');
      await page.keyboard.press('Enter');
      await page.getByText('Search By Location').waitFor();
      await log.check('place search');
      await tabTo(page, 'Enter Pickup Location');
      await page.keyboard.type('Zqxjv');
      await page.getByText('No matching places').waitFor();
      await log.check('place search without a match');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('Connaught');
      await page.getByRole('list').getByRole('button').first().waitFor();
      await log.check('place suggestions');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.getByLabel('Pickup place chosen').waitFor();
      await tabTo(page, 'Enter Drop Location');
      await page.keyboard.type('India Gate');
      await page.getByRole('list').getByRole('button').first().waitFor();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.getByLabel('Drop place chosen').waitFor();
      await tabTo(page, 'GO TO ROUTE');
      await page.keyboard.press('Enter');

      // The route, then the nearby drivers; the end-trip prompt closes on Escape.
      await page.getByText(/^\d+(\.\d+)? Km$/).waitFor();
      await log.check('route');
      await tabTo(page, 'SEARCH DRIVER');
      await page.keyboard.press('Enter');
      await page.getByText('Searching for Driver').waitFor();
      await page.getByText('Age: 31').first().waitFor();
      await log.check('nearby drivers');
      // The driver details: the dialog takes the focus, and gives it back when it closes.
      await tabTo(page, 'Driver details');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'About the driver' }).waitFor();
      expect(await focusIsInDialog(page, 'About the driver')).toBe(true);
      await log.check('driver details');
      await enterOn(page, 'START TRIP');
      await page.getByRole('dialog', { name: 'About the driver' }).waitFor({ state: 'hidden' });
      await focusComesTo(page, 'Driver details');
      await tabTo(page, 'Back');
      await page.keyboard.press('Enter');
      await promptClosesOnEscape(page, 'End Trip', 'Back');
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog', { name: 'End Trip' }).waitFor();
      await log.check('end-trip prompt');
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.getByText('SEARCH DRIVER').waitFor();
      await tabTo(page, 'Back');
      await page.keyboard.press('Enter');
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.getByText('Search By Location').waitFor();
      await page.goBack();

      // The trip history, and back.
      await page.getByText('Where are you going?').waitFor();
      await tabTo(page, 'View All');
      await page.keyboard.press('Enter');
      await page.getByText('Trip History').waitFor();
      await log.check('trip history');
      // The home beneath is out of reach.
      expect(await tabTo(page, 'Back')).not.toContain('Where are you going?');
      await page.keyboard.press('Enter');

      // The profile tab: Tab passes nothing of the home tab behind it; logout asks first.
      await page.getByText('Where are you going?').waitFor();
      await tabTo(page, 'Profile');
      await page.keyboard.press('Enter');
      await page.getByText('Edit Profile').waitFor();
      await loadingGone(page);
      await log.check('rider profile');
      const passed = await tabTo(page, 'Log Out');
      expect(passed).not.toContain('Where are you going?');
      expect(passed).not.toContain('Notifications');
      await page.keyboard.press('Enter');
      await promptClosesOnEscape(page, 'Log Out', 'Log Out');
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog', { name: 'Log Out' }).waitFor();
      await log.check('logout prompt');
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });

      log.expectNone();
    }));

  it('walks the driver side: registration, login, review notice, home, profile', () =>
    withApp('keyboard-driver', { viewport: PHONE, geolocation: POSITION }, async (app) => {
      const { page, url } = app;
      const log = accessibilityLog(page);
      const email = 'ravi.kumar@example.in';
      const password = 'three-wheels';
      app.secret(password);
      answerFileChoosers(page);

      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
      await tabTo(page, 'Partner with us');
      await page.keyboard.press('Enter');

      // Step one: Enter runs the form's checks; a refusal leaves the focus in the field.
      await page.getByPlaceholder('Enter user Name').waitFor();
      await log.check('registration, step one');
      await tabTo(page, 'Full Name');
      await page.keyboard.type('Ravi');
      await page.keyboard.press('Enter');
      await page.getByText('Invalid name, Please enter full name!').waitFor();
      expect(await focusedName(page)).toBe('Full Name');
      await page.keyboard.type(' Kumar');
      await tabTo(page, 'Email');
      await page.keyboard.type(email);
      await tabTo(page, 'Mobile');
      await page.keyboard.type('9812340000');
      await tabTo(page, 'Password');
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');

      // Step two: the three pictures by keyboard, then Enter in the address sends the sign-up.
      await page.getByPlaceholder('XX99XX9999').waitFor();
      await log.check('registration, step two');
      await tabTo(page, 'Vehicle No');
      await page.keyboard.type('KA05MN4321');
      await tabTo(page, 'Aadhar Number');
      await page.keyboard.type('1234 5678 9012');
      const documents: [camera: string, field: string][] = [
        ['Choose driving licence picture', 'Driving Licence'],
        ['Choose Aadhar card front picture', 'Aadhar Front'],
        ['Choose Aadhar card back picture', 'Aadhar Back'],
      ];
      for (const [camera, field] of documents) {
        await tabTo(page, camera);
        await page.keyboard.press('Enter');
        // The field shows the cropped picture's address; the focus stays on the camera.
        await page.waitForFunction(
          (label) =>
            (
              document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null
            )?.value.startsWith('blob:'),
          field,
        );
        expect(await focusedName(page)).toBe(camera);
      }
      await page.keyboard.press('Shift+Tab');
      await tabTo(page, 'Address');
      await page.keyboard.type('45 Residency Road, Bengaluru');
      await page.keyboard.press('Enter');
      await page.getByText('Congratulations!').waitFor();

      // The driver login: Enter in the password field logs in.
      await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();
      await loadingGone(page);
      await log.check('driver login');
      await tabTo(page, 'Email');
      await page.keyboard.type(email);
      await tabTo(page, 'Password');
      await page.keyboard.type(password);
      const login = page.waitForResponse((response) => response.url().endsWith('/driver-login'));
      await page.keyboard.press('Enter');
      app.secret(((await (await login).json()) as { driver: { token: string } }).driver.token);

      // The review notice takes the focus; activated, its refresh lets the driver in.
      await page.getByText('Your account is under review.', { exact: false }).waitFor();
      await loadingGone(page);
      await log.check('review notice');
      expect(await focusIsInDialog(page, 'Account under review')).toBe(true);
      await fetch(`${url}/dev/drivers/activate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      await tabTo(page, 'Refresh activation status');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Account under review' }).waitFor({ state: 'hidden' });
      await loadingGone(page);
      await page.getByText('No Upcoming Trip').waitFor();
      await log.check('driver home');

      await tabTo(page, 'Open driver profile');
      await page.keyboard.press('Enter');
      await page.getByText('Privacy Policy', { exact: true }).waitFor();
      await loadingGone(page);
      await log.check('driver profile');
      await tabTo(page, 'Log out');
      await page.keyboard.press('Enter');
      await promptClosesOnEscape(page, 'Driver Loggout', 'Log out');
      await enterOn(page, 'Log out');
      await page.getByRole('alertdialog', { name: 'Driver Loggout' }).waitFor();
      await log.check('driver logout prompt');
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });

      log.expectNone();
    }));

  it('gives the location-permission dialog the focus and keeps it open on Escape', () =>
    withApp('keyboard-permission', { viewport: PHONE }, async (app) => {
      const { page } = app;
      await app.signInRider('9876504444');
      const title = 'Sunvela, Location Permission';
      await page.getByRole('dialog', { name: title }).waitFor({ timeout: 10_000 });
      await page.waitForTimeout(600);
      expect(await focusIsInDialog(page, title)).toBe(true);
      const log = accessibilityLog(page);
      await log.check('location-permission dialog');
      // No way out but the permission: Escape leaves it, "Cancel" only tells why.
      await page.keyboard.press('Escape');
      await tabTo(page, 'Cancel');
      await page.keyboard.press('Enter');
      await page.getByText("Location perrmission can't denied").waitFor();
      await page.getByRole('dialog', { name: title }).waitFor();
      expect(await focusIsInDialog(page, title)).toBe(true);
      log.expectNone();
    }));

  it('keeps the forms at a readable width, centred, on a wide screen', () =>
    withApp('keyboard-wide', { viewport: { width: 1280, height: 800 } }, async (app) => {
      const { page } = app;
      await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
      const field = await page.getByLabel('Mobile').boundingBox();
      expect(field!.width).toBeLessThanOrEqual(480);
      expect(Math.abs(field!.x + field!.width / 2 - 640)).toBeLessThanOrEqual(2);
    }));
});
