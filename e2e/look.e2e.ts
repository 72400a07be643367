/**
 * What the screens look like and expose in the browser: page titles, the e-mail field, focus rings,
 * the gender radios, the message area over a dialog, the place suggestion list and the map's pictures.
 */
import type { Page } from 'playwright-core';

import { storeSession, withApp } from './harness';

const MOBILE = '9876504321';

/** Whether the element is what a touch at its centre reaches: nothing (a backdrop) lies over it. */
const onTop = (page: Page, text: string) =>
  page.getByText(text).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && (hit === element || element.contains(hit) || hit.contains(element))
      ? true
      : hit?.outerHTML.slice(0, 300);
  });

describe('the look of the screens in the browser', () => {
  it('names each screen in the title, keeps blanks in the e-mail and rings the rounded field', () =>
    withApp('look-registration', {}, async ({ page }) => {
      await page.getByText('Partner with us').waitFor();
      expect(await page.title()).toBe('Sunvela – Log in');
      await page.getByText('Partner with us').click();
      await page.getByText('Full Name').waitFor();
      expect(await page.title()).toBe('Sunvela – Become a driver');

      const email = page.getByPlaceholder('Enter user Email');
      expect(
        await email.evaluate((input: HTMLInputElement) => [input.type, input.inputMode]),
      ).toEqual(['text', 'email']);
      // The ring is the rounded box's, not the input's rectangle.
      await email.focus();
      const ring = await email.evaluate((input) => {
        const box = getComputedStyle(input.parentElement!);
        return {
          input: getComputedStyle(input).outlineStyle,
          box: box.outlineStyle,
          radius: box.borderTopLeftRadius,
        };
      });
      expect(ring).toEqual({ input: 'none', box: 'solid', radius: '10px' });

      await page.getByPlaceholder('Enter user Name').fill('Asha Verma');
      await email.fill(' asha@example.in ');
      await page.getByPlaceholder('Enter user Mobile').fill('9876543210');
      await page.getByPlaceholder('Enter user password').fill('secret1');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Invalid email, Please enter valid email!').waitFor();
      expect(await email.inputValue()).toBe(' asha@example.in ');
      expect(await page.title()).toBe('Sunvela – Become a driver');
    }));

  it('shows a message above the dialog that stands over the rider home, touchable there', () =>
    withApp('look-rider', {}, async (app) => {
      const { page } = app;
      await app.signInRider(MOBILE);

      // No location permission: the dialog stays, and its message lies above it, touchable there.
      await page.getByText('Sunvela, Location Permission').waitFor({ timeout: 10_000 });
      expect(await page.title()).toBe('Sunvela – Home');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText("Location perrmission can't denied").waitFor();
      // Once it has slid in, a touch at its centre reaches it, not the dialog's backdrop.
      await page.waitForTimeout(400);
      expect(await onTop(page, "Location perrmission can't denied")).toBe(true);
      await page.getByText("Location perrmission can't denied").click();
      await page.getByText("Location perrmission can't denied").waitFor({ state: 'hidden' });
    }));

  it('closes the suggestion list on a tap outside and on Esc, picking nothing; marks the chosen gender', () =>
    withApp(
      'look-suggestions',
      { geolocation: { latitude: 28.61, longitude: 77.23 } },
      async (app) => {
        const { page } = app;
        await app.signInRider(MOBILE);
        await page.getByText('Where are you going?').click();
        await page.getByText('Search By Location').waitFor();
        expect(await page.title()).toBe('Sunvela – Pickup and drop');

        const pickup = page.getByPlaceholder('Enter Pickup Location');
        const list = page.getByRole('button', { name: /^Pragati Maidan/ }).first();
        await pickup.click();
        await pickup.pressSequentially('Pragati', { delay: 30 });
        await list.waitFor();
        // A tap outside the list (on the heading) closes it.
        await page.getByText('Search By Location').click();
        await list.waitFor({ state: 'hidden' });

        // Focused again, the list is back; Esc closes it, and the typed text stays.
        await pickup.click();
        await list.waitFor();
        await page.keyboard.press('Escape');
        await list.waitFor({ state: 'hidden' });
        expect(await pickup.inputValue()).toBe('Pragati');
        expect(await page.getByLabel('Pickup place chosen').count()).toBe(0);

        // The profile editor: the radios say which is checked.
        await page.goBack();
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Edit Profile').click();
        const male = page.getByRole('radio', { name: 'Male', exact: true });
        const female = page.getByRole('radio', { name: 'Female', exact: true });
        await female.waitFor();
        expect(await page.title()).toBe('Sunvela – Edit profile');
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[role="radio"]')].some(
            (radio) => radio.getAttribute('aria-checked') === 'true',
          ),
        );
        expect([
          await male.getAttribute('aria-checked'),
          await female.getAttribute('aria-checked'),
        ]).toEqual(['false', 'true']);
        await male.click();
        expect([
          await male.getAttribute('aria-checked'),
          await female.getAttribute('aria-checked'),
        ]).toEqual(['true', 'false']);
      },
    ));

  it("asks for no picture that is not there: Leaflet's own marker pictures above all", () =>
    withApp('look-map', { geolocation: { latitude: 28.61, longitude: 77.23 } }, async (app) => {
      const { page, url } = app;
      const missing: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
      });
      const asked: string[] = [];
      page.on('request', (request) => void asked.push(request.url()));
      await storeSession(page, 'Driver');
      await page.goto(`${url}/trip-map?startLat=28.61&startLng=77.23&endLat=28.63&endLng=77.21`);
      await page.getByText('0.00 km').waitFor();
      expect(await page.title()).toBe('Sunvela – Trip map');
      await page.locator('.sunvela-map-marker').first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(asked.filter((address) => /marker-(icon|shadow)/.test(address))).toEqual([]);
      expect(missing).toEqual([]);
    }));

  it('says when the map could not be fetched, and fetches it again at a touch', () =>
    withApp(
      'look-map-offline',
      { geolocation: { latitude: 28.61, longitude: 77.23 } },
      async (app) => {
        const { page, url } = app;
        const chunk = '**/_expo/static/js/web/mapScreens-*.js';
        await page.route(chunk, (route) => route.abort('internetdisconnected'));
        await storeSession(page, 'Driver');
        await page.goto(`${url}/trip-map?startLat=28.61&startLng=77.23&endLat=28.63&endLng=77.21`);
        await page.getByText('The map could not be loaded. Check the connection.').waitFor();
        await page.unroute(chunk);
        await page.getByRole('button', { name: 'Try again' }).click();
        await page.getByText('0.00 km').waitFor();
      },
    ));
});
