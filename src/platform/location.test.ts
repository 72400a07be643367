import { androidPermissions } from '../../jest/fakes/androidPermissions';
import { geolocationDevice } from '../../jest/geolocation';
import { advance } from '../../jest/timers';
import { WATCH_OPTIONS } from '../maps/MapComponent';

import { findPosition, POSITION_WAIT_MS, watchPosition } from './location';

// The device stands still: with the provider's default distance filter (100 m) no fix would come.
it("the trip map's watch gets a fix every second from Android's provider, and none once ended", async () => {
  jest.useFakeTimers();
  androidPermissions.granted.add('android.permission.ACCESS_FINE_LOCATION');
  const fixes: number[] = [];
  const stop = watchPosition(
    (fix) => fixes.push(fix.timestamp),
    () => {},
    WATCH_OPTIONS,
  );

  await advance(5000);
  expect(fixes).toHaveLength(5);
  stop();
  await advance(5000);
  expect(fixes).toHaveLength(5);
  jest.useRealTimers();
});

it('a watch with "Approximate" only goes on with the network provider', async () => {
  jest.useFakeTimers();
  androidPermissions.granted.add('android.permission.ACCESS_COARSE_LOCATION');
  const fixes: number[] = [];
  const errors: unknown[] = [];
  const stop = watchPosition(
    (fix) => fixes.push(fix.timestamp),
    (error) => errors.push(error),
    WATCH_OPTIONS,
  );
  // (The provider's own request for the precise permission is answered a few turns later.)
  await advance(10);
  await advance(3000);
  stop();
  jest.useRealTimers();
  expect(errors).toEqual([]);
  expect(fixes).toHaveLength(3);
});

it.each([
  ['"Approximate"', 'approximate', 3, []],
  ['a refusal', 'deny', 0, [1]],
] as const)(
  "a watch without a location permission gets the provider's own prompt; answered with %s",
  async (_case, answer, fixCount, errorCodes) => {
    jest.useFakeTimers();
    const fixes: number[] = [];
    const errors: number[] = [];
    const stop = watchPosition(
      (fix) => fixes.push(fix.timestamp),
      (error) => errors.push((error as { code: number }).code),
      WATCH_OPTIONS,
    );
    await advance(0);
    expect(androidPermissions.prompts).toEqual(['android.permission.ACCESS_COARSE_LOCATION']);
    androidPermissions.answer(answer);
    await advance(10);
    await advance(3000);
    stop();
    jest.useRealTimers();
    expect(fixes).toHaveLength(fixCount);
    expect(errors).toEqual(errorCodes);
    expect(androidPermissions.prompts).toHaveLength(1);
  },
);

describe('findPosition: a position indoors and with the approximate permission', () => {
  const geolocation = geolocationDevice;
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
  const CELL = { latitude: 28.6304, longitude: 77.2177 };
  const MINUTE = 60_000;

  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9) }));
  afterEach(() => jest.useRealTimers());

  /** What findPosition answers, and after how long. */
  async function locate() {
    const started = Date.now();
    const outcome = findPosition().then(
      (fix) => ({ latitude: fix.latitude, longitude: fix.longitude }),
      () => 'no fix',
    );
    await advance(POSITION_WAIT_MS + 1000);
    const answer = await outcome;
    return { answer, after: Date.now() - started };
  }

  it.each([
    ['indoors: no GPS fix, the network provider has one', [FINE, COARSE], null, CELL, null, CELL],
    ['approximate only: the GPS provider is not allowed', [COARSE], CELL, CELL, null, CELL],
    ['indoors, a last known position 5 min old', [FINE, COARSE], null, null, 5, CELL],
    ['indoors, a last known position 11 min old', [FINE, COARSE], null, null, 11, 'no fix'],
    ['no permission at all', [], CELL, CELL, null, 'no fix'],
  ])('%s', async (_case, granted, gpsFix, networkFix, lastKnownMinutes, expected) => {
    for (const permission of granted) androidPermissions.granted.add(permission);
    geolocation.providers.gps.fix = gpsFix;
    geolocation.providers.network.fix = networkFix;
    if (lastKnownMinutes !== null) {
      geolocation.providers.network.lastKnown = {
        position: CELL,
        time: Date.now() - lastKnownMinutes * MINUTE,
      };
    }
    const { answer } = await locate();
    expect(answer).toEqual(expected);
  });

  it('gives up after 30 s, not before, when no provider has a fix', async () => {
    androidPermissions.granted.add(FINE);
    androidPermissions.granted.add(COARSE);
    geolocation.providers.gps.fix = null;
    geolocation.providers.network.fix = null;
    let settled = false;
    const outcome = findPosition().finally(() => (settled = true));
    outcome.catch(() => {});
    await advance(POSITION_WAIT_MS - 1);
    expect(settled).toBe(false);
    await advance(1);
    await expect(outcome).rejects.toThrow();
  });
});
