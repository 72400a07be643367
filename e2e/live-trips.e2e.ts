import type { Locator } from 'playwright-core';

import { storeSession, withApp } from './harness';

type Trip = { trip_activate: unknown; driver_Name: string };
type Position = { latitude: number; longitude: number };

// One kilometre of latitude on the 6371 km sphere.
const KM_LAT = 180 / (Math.PI * 6371);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The Leaflet marker's place on its layer: it changes when the marker's position does. */
const markerPlace = (marker: Locator) =>
  marker.evaluate((element) => (element as HTMLElement).style.transform);

const borderWidth = (card: Locator) =>
  card.evaluate((element) => getComputedStyle(element).borderTopWidth);

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Polls `read` until it gives something other than `than`. */
async function changes<T>(read: () => Promise<T>, than: T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== than) return value;
    if (Date.now() > deadline) throw new Error(`Still ${String(than)} after ${timeoutMs} ms`);
    await sleep(200);
  }
}

/** ID tokens of the live-trips test live this long, so that the test outlasts several. */
const ID_TOKEN_SECONDS = 4;

describe('live trips', () => {
  it('lists the simulated trips by link and follows an active one on the tracking map', () =>
    withApp(
      'upcoming-trips',
      { simulator: true, idTokenSeconds: ID_TOKEN_SECONDS },
      async (app) => {
        const { page, url, rtdb, until } = app;
        const trips = await until(() => rtdb('/users') as Record<string, Trip> | null);
        const entries = Object.entries(trips);
        expect(entries.length).toBeGreaterThan(1);

        // The trips are for riders and drivers: a rider logs in first.
        await app.signInRider('9876507777');
        const streams: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/rtdb/users.json')) streams.push(request.url());
        });
        const opened = Date.now();
        await page.goto(`${url}/upcoming-trips`);
        await page.getByText(` Upcoming Trips : ${entries.length}`).waitFor();
        const cardOf = (trip: Trip) =>
          page.getByRole('button').filter({ hasText: trip.driver_Name });
        for (const [, trip] of entries) {
          expect(await borderWidth(cardOf(trip))).toBe(trip.trip_activate === true ? '1px' : '0px');
        }

        const [key, active] = entries.find(([, trip]) => trip.trip_activate === true)!;
        const card = cardOf(active);
        const listedBefore = await card.innerText();
        await card.click();
        await page.getByText(`TrackingMapsScreen ${key}`).waitFor();
        // The trip record stays out of the address bar.
        expect(page.url()).toBe(`${url}/`);

        const car = page.locator('.sunvela-map-marker');
        await car.waitFor();
        const path = `/users/${key}/driver_location`;
        const first = rtdb(path) as Position;
        const placeBefore = await markerPlace(car);
        await until(() => {
          const now = rtdb(path) as Position;
          return now.latitude !== first.latitude || now.longitude !== first.longitude;
        });
        await changes(() => markerPlace(car), placeBefore);

        // The list kept following the records while the map lay over it.
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByText(` Upcoming Trips : ${entries.length}`).waitFor();
        await changes(() => card.innerText(), listedBefore);
        expect(page.url()).toBe(`${url}/upcoming-trips`);

        // Past twice the life of the token it opened with, the list still follows: each renewal of
        // the ID token reopened the stream with the new one.
        await sleep(Math.max(0, opened + 2 * ID_TOKEN_SECONDS * 1000 + 500 - Date.now()));
        await changes(() => card.innerText(), await card.innerText());
        const tokens = new Set(streams.map((address) => new URL(address).searchParams.get('auth')));
        expect(tokens.size).toBeGreaterThanOrEqual(3);
        expect(tokens.has(null)).toBe(false);
      },
    ));

  it('leads a link to the trips of a device with nobody logged in to the launch screen', () =>
    withApp(
      'upcoming-trips-logged-out',
      { simulator: true },
      async ({ page, url, rtdb, until }) => {
        await until(() => rtdb('/users'));
        await page.goto(`${url}/upcoming-trips`);
        await page.getByText('Duvexa Driving').waitFor();
        await page.getByText('Partner with us').waitFor({ timeout: 10_000 });
        expect(await page.getByRole('button').filter({ hasText: 'Upcoming Trips' }).count()).toBe(
          0,
        );
        expect(page.url()).toBe(`${url}/`);
      },
    ));

  it('opens the trip map by link and adds up the kilometres as the device moves', () =>
    withApp(
      'trip-map',
      { geolocation: { latitude: 28.6, longitude: 77.2 } },
      async ({ page, context, url }) => {
        await storeSession(page, 'Driver');
        await page.goto(`${url}/trip-map?startLat=28.6&startLng=77.2&endLat=28.64&endLng=77.25`);
        await page.getByText('0.00 km').waitFor({ timeout: 10_000 });
        await page.locator('.sunvela-map-marker').waitFor();
        // The map's zoom buttons keep clear of the back control.
        const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
        const zoom = await page.locator('.leaflet-control-zoom').boundingBox();
        expect(back && zoom && !overlap(back, zoom)).toBe(true);
        // The watch's first fix, at the starting place, adds nothing.
        await sleep(1500);
        await context.setGeolocation({ latitude: 28.6 + KM_LAT, longitude: 77.2 });
        await page.getByText('1.00 km').waitFor();
        await context.setGeolocation({ latitude: 28.6 + 2 * KM_LAT, longitude: 77.2 });
        await page.getByText('2.00 km').waitFor();

        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('alertdialog').getByText('Are you sure, want end the trip?').waitFor();
      },
    ));

  it('opens a trip map without its points from a link whose query is not four numbers', () =>
    withApp('trip-map-bad-query', {}, async ({ page, url }) => {
      await storeSession(page, 'Driver');
      await page.goto(`${url}/trip-map?startLat=28.6&startLng=east&endLat=28.64&endLng=77.25`);
      await page
        .getByText('This trip map needs a start point and an end point.')
        .waitFor({ timeout: 10_000 });
    }));
});
