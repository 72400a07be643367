import type { Page } from 'playwright-core';

import { fareOf } from '../src/maps/fare';

import { withApp, type App } from './harness';

const MOBILE = '9876505678';
const API = '/Sunvela/public/api';
const KEY_HEADER = { 'X-Goog-Api-Key': 'local-stack-maps-key' };
/** The sample drivers' ages, nearest to the reference point first. */
const AGES_NEAREST_FIRST = [31, 26, 25, 23, 24, 33, 32, 34, 22, 41, 31, 42, 23, 43, 33, 45];

type LatLng = { latitude: number; longitude: number };

async function postJson<T>(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

/** Logs a rider in through the backend and stores the session in the page, as a login would. */
async function signInRider(app: App): Promise<void> {
  await postJson(`${app.url}${API}/requesting_for_otp`, { mobile: MOBILE });
  const outbox = (await (await fetch(`${app.url}/dev/outbox`)).json()) as {
    to: string;
    text: string;
  }[];
  const code = /\b(\d{4})\b/.exec(outbox.filter(({ to }) => to === MOBILE).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('No login code reached the outbox');
  app.secret(code);
  const record = await postJson<{ token?: string }>(`${app.url}${API}/verify-otp`, {
    mobile: MOBILE,
    otp: code,
  });
  if (!record.token) throw new Error('The code was not accepted');
  app.secret(record.token);
  await app.page.evaluate((text) => {
    window.localStorage.setItem('@autoUserType', 'User');
    window.localStorage.setItem('@autoUserGroup', text);
  }, JSON.stringify(record));
  await app.page.reload();
}

/** The first suggestion the stack's place search gives for `text`, with its position. */
async function firstPlaceFor(app: App, text: string) {
  const found = await postJson<{
    suggestions: { placePrediction: { placeId: string; text: { text: string } } }[];
  }>(
    `${app.url}/maps/places/v1/places:autocomplete`,
    { input: text, languageCode: 'en' },
    KEY_HEADER,
  );
  const { placeId, text: label } = found.suggestions[0].placePrediction;
  const details = (await (
    await fetch(`${app.url}/maps/places/v1/places/${encodeURIComponent(placeId)}?languageCode=en`, {
      headers: { ...KEY_HEADER, 'X-Goog-FieldMask': 'displayName,location' },
    })
  ).json()) as { displayName: { text: string }; location: LatLng };
  return { label: label.text, name: details.displayName.text, position: details.location };
}

/** The stack's driving route between two positions, as the card should show it. */
async function expectedCard(app: App, from: LatLng, to: LatLng) {
  const reply = await postJson<{ routes: { distanceMeters?: number; duration: string }[] }>(
    `${app.url}/maps/routes/directions/v2:computeRoutes`,
    {
      origin: { location: { latLng: from } },
      destination: { location: { latLng: to } },
      travelMode: 'DRIVE',
    },
    { ...KEY_HEADER, 'X-Goog-FieldMask': 'routes.distanceMeters,routes.duration' },
  );
  const [route] = reply.routes;
  const km = (route.distanceMeters ?? 0) / 1000;
  const minutes = Number(route.duration.replace(/s$/, '')) / 60;
  return [`${minutes} Min`, `${km} Km`, `Cost ${fareOf(km)}/-`];
}

async function choosePlace(page: Page, hint: string, typed: string, label: string) {
  const box = page.getByPlaceholder(hint);
  await box.click();
  await box.pressSequentially(typed, { delay: 30 });
  await page.getByRole('button', { name: label, exact: true }).click();
}

describe('trip request road', () => {
  it('finds two places, shows the route with its minutes, kilometres and cost, and the nearby drivers', () =>
    withApp(
      'trip-request',
      { geolocation: { latitude: 28.6129, longitude: 77.2295 } },
      async (app) => {
        const { page } = app;
        const pickup = await firstPlaceFor(app, 'Pragati');
        const drop = await firstPlaceFor(app, 'India Gate');
        const card = await expectedCard(app, pickup.position, drop.position);

        await signInRider(app);
        await page.getByText('Where are you going?').click();
        await page.getByText('Search By Location').waitFor();

        // Going on with nothing chosen names what is missing and stays.
        await page.getByRole('button', { name: 'GO TO ROUTE' }).click();
        await page.getByText('Please choose the pickup and drop locations.').waitFor();

        await choosePlace(page, 'Enter Pickup Location', 'Pragati', pickup.label);
        await page.getByLabel('Pickup place chosen').waitFor();
        await choosePlace(page, 'Enter Drop Location', 'India Gate', drop.label);
        await page.getByLabel('Drop place chosen').waitFor();
        await page.getByRole('button', { name: 'GO TO ROUTE' }).click();

        // The route screen: both names, the route drawn, and the stack's numbers on the card.
        for (const text of card) await page.getByText(text, { exact: true }).waitFor();
        // (the rider home below keeps sample trips that name the same places)
        for (const name of [pickup.name, drop.name]) {
          await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
        }
        expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(1);

        await page.getByRole('button', { name: 'SEARCH DRIVER' }).click();

        // The drivers map: sixteen driver markers and the trip marker, the list nearest first.
        await page.getByText('Searching for Driver').waitFor();
        const driverMarkers = page.getByRole('button', { name: /^Near Driver ID \d+$/ });
        await driverMarkers.nth(15).waitFor({ state: 'attached' });
        expect(await driverMarkers.count()).toBe(16);
        const tripMarker = page.getByRole('button', { name: 'Employee ETA : 20 Min', exact: true });
        expect(await tripMarker.count()).toBe(1);
        await page
          .getByText(/^Age: /)
          .nth(15)
          .waitFor({ state: 'attached' });
        expect(await page.getByText(/^Age: /).allTextContents()).toEqual(
          AGES_NEAREST_FIRST.map((age) => `Age: ${age}`),
        );

        // Touching the trip marker shows its title in a bubble.
        await tripMarker.click();
        await page.locator('.leaflet-popup-content').getByText('Employee ETA : 20 Min').waitFor();

        // The details control opens the dialog; "START TRIP" closes it.
        await page.getByRole('button', { name: 'Driver details' }).click();
        await page.getByText('Driver Details', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'START TRIP' }).click();
        await page.getByText('Driver Details', { exact: true }).waitFor({ state: 'detached' });

        // Leaving asks first; "OK" returns to the route screen as it was.
        await page.getByRole('button', { name: 'Back' }).click();
        const prompt = page.getByRole('alertdialog');
        await prompt.getByText('Are you sure, want end the trip?').waitFor();
        await prompt.getByRole('button', { name: 'OK' }).click();
        for (const text of card) await page.getByText(text, { exact: true }).waitFor();
      },
    ));
});
