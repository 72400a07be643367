import type { TripRecord } from '../app/navigation/routes';

import {
  appendToPath,
  applyFix,
  calcDistance,
  driverPositionPath,
  emptyPath,
  formatDistance,
  initialTripMapState,
  PATH_RUN,
  pathPoints,
  readDriverPosition,
  routeRequestDelay,
  type TravelledPath,
} from './tripTrack';

// One kilometre of latitude on the 6371 km sphere.
const KM_LAT = 180 / (Math.PI * 6371);
const origin = { latitude: 28.6, longitude: 77.2 };
const north = (km: number) => ({ latitude: origin.latitude + km * KM_LAT, longitude: 77.2 });

describe('distance travelled', () => {
  it.each([
    ['no previous position', {}, north(5), 0],
    ['the same position', origin, origin, 0],
    ['1 km apart', origin, north(1), 1],
    ['a 20 m move', origin, north(0.02), 0.02],
  ])('calcDistance with %s', (_case, from, to, km) => {
    expect(calcDistance(from, to)).toBeCloseTo(km, 9);
  });

  it.each([
    [0, '0.00 km'],
    [1, '1.00 km'],
    [1.005, '1.00 km'],
    [12.3456, '12.35 km'],
  ])('shows %p as %p', (km, text) => expect(formatDistance(km)).toBe(text));

  it('adds nothing for the first fix and every small move after it, jitter included', () => {
    const fixes = [north(3), north(3.001), north(2.9995), north(3.0005), north(4.0005)];
    const state = fixes.reduce(applyFix, initialTripMapState(origin, north(10)));
    expect(state.distanceTravelled).toBeCloseTo(0.001 + 0.0015 + 0.001 + 1, 9);
    expect(state.prevLatLng).toEqual(north(4.0005));
    expect(pathPoints(state.routeCoordinates)).toEqual(fixes);
  });

  it('takes the heading of each fix and keeps the one held when a fix has none', () => {
    let state = initialTripMapState(origin, north(1));
    state = applyFix(state, { ...origin, heading: 90 });
    expect(state.heading).toBe(90);
    state = applyFix(state, { ...origin, heading: null });
    state = applyFix(state, { ...origin, heading: undefined });
    expect(state.heading).toBe(90);
    expect(applyFix(state, { ...origin, heading: 0 }).heading).toBe(0);
  });
});

describe('travelled path', () => {
  const build = (count: number) => {
    let path: TravelledPath = emptyPath;
    const points = Array.from({ length: count }, (_, i) => north(i / 1000));
    for (const point of points) path = appendToPath(path, point);
    return { path, points };
  };

  it('holds every position in order across its runs, each run joined to the one before', () => {
    const { path, points } = build(PATH_RUN * 3 + 5);
    expect(pathPoints(path)).toEqual(points);
    expect(path.count).toBe(points.length);
    const runs = [...path.sealed, path.open];
    runs.slice(1).forEach((run, i) => expect(run[0]).toBe(runs[i][runs[i].length - 1]));
  });

  it('leaves the sealed runs untouched when a point is added', () => {
    const { path } = build(PATH_RUN * 2 + 1);
    const next = appendToPath(path, north(99));
    expect(next.sealed).toBe(path.sealed);
    next.sealed.forEach((run, i) => expect(run).toBe(path.sealed[i]));
    expect(path.open).toHaveLength(next.open.length - 1);
  });
});

describe('when the route ahead is asked for again', () => {
  const last = { at: 10_000, origin, failed: false };
  it.each([
    ['never asked before', null, 0, origin, 0],
    ['moved 25 m after 6 s', last, 16_000, north(0.025), 0],
    ['moved 25 m after 2 s: waits out the 5 s', last, 12_000, north(0.025), 3000],
    ['moved 15 m after 60 s', last, 70_000, north(0.015), null],
    ['still after 60 s', last, 70_000, origin, null],
    ['after a failure, still, 2 s on', { ...last, failed: true }, 12_000, origin, 3000],
    ['after a failure, still, 5 s on', { ...last, failed: true }, 15_000, origin, 0],
  ])('%s', (_case, previous, now, position, delay) => {
    expect(routeRequestDelay(previous, now, position)).toBe(delay);
  });
});

describe('tracking readings', () => {
  it.each([
    [
      { latitude: 28.7, longitude: 77.1, header: 12, name: 'Ravi' },
      { header: 12, name: 'Ravi' },
    ],
    [
      { latitude: 0, longitude: 0 },
      { header: 0, name: '' },
    ],
    [{ latitude: 28.7 }, null],
    [{ latitude: '28.7', longitude: 77.1 }, null],
    [null, null],
    ['text', null],
  ])('reads the position record %j', (value, expected) => {
    const read = readDriverPosition(value);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it.each([
    [{ driver_location: { name: 'drv1' } }, '/users/drv1/driver_location/'],
    [{ driver_location: { name: 42 } }, '/users/42/driver_location/'],
    [{ driver_location: { name: '' } }, null],
    [{ driver_location: { name: 'a/b' } }, null],
    [{ driver_location: { name: 'a.b' } }, null],
    [{ driver_location: { name: 'a#b' } }, null],
    [{ driver_location: {} }, null],
    [{}, null],
    [undefined, null],
  ])('the position path of %j is %p', (record, path) => {
    expect(driverPositionPath(record as TripRecord | undefined)).toBe(path);
  });
});
