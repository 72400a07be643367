import { createMapsServices, type MapsServices } from './maps';
import { findPlace } from './maps/gazetteer';
import { haversineMeters, metresPerDegree, type LatLng } from './maps/geo';
import type { RealtimeDatabase } from './rtdb';
import { FLEET, startTripSimulator, type TripRecord } from './simulator';

type Tree = Record<string, unknown>;

/** The in-process database interface over a plain object; multi-path updates like the real one. */
function fakeDatabase() {
  let root: Tree = {};
  const keysOf = (path: string) => path.split('/').filter(Boolean);
  const get = (path: string): unknown =>
    keysOf(path).reduce<unknown>(
      (node, key) => (node && typeof node === 'object' ? (node as Tree)[key] : undefined),
      root,
    ) ?? null;
  const write = (keys: string[], value: unknown) => {
    const copy = value === null ? undefined : JSON.parse(JSON.stringify(value));
    if (keys.length === 0) {
      root = copy ?? {};
      return;
    }
    let node = root;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Tree;
    if (copy === undefined) delete node[keys[keys.length - 1]];
    else node[keys[keys.length - 1]] = copy;
  };
  const db = {
    updates: 0,
    failNext: false,
    plugin: async () => {},
    get,
    set: (path: string, value: unknown) => write(keysOf(path), value),
    update(path: string, values: Record<string, unknown>) {
      if (db.failNext) {
        db.failNext = false;
        throw new Error('disk full');
      }
      db.updates += 1;
      for (const [key, value] of Object.entries(values))
        write([...keysOf(path), ...keysOf(key)], value);
    },
    push: () => {
      throw new Error('not used');
    },
    openStreams: () => 0,
    close: async () => {},
  };
  return db;
}

const users = (db: RealtimeDatabase) => db.get('/users') as Record<string, TripRecord>;

/** A block walked round clockwise from its south-west corner: 100 m north, east, south, west. */
function block(start: LatLng): LatLng[] {
  const perDegree = metresPerDegree(start.latitude);
  const north = 100 / perDegree.lat;
  const east = 100 / perDegree.lng;
  const { latitude: lat, longitude: lng } = start;
  return [
    { latitude: lat, longitude: lng },
    { latitude: lat + north, longitude: lng },
    { latitude: lat + north, longitude: lng + east },
    { latitude: lat, longitude: lng + east },
    { latitude: lat, longitude: lng },
  ];
}

const corner = { latitude: 28.6, longitude: 77.2 };
const aroundTheBlock = (): MapsServices => ({
  ...createMapsServices(),
  route: () => block(corner),
});

let stop: () => void = () => {};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  stop();
  jest.useRealTimers();
});

describe('startTripSimulator', () => {
  it('writes one trip record per vehicle under /users/, whose own driver_location is the position record', () => {
    const db = fakeDatabase();
    stop = startTripSimulator(db, createMapsServices());

    const trips = users(db);
    expect(Object.keys(trips)).toEqual(FLEET.map((vehicle) => vehicle.key));
    const ids = Object.values(trips).map((trip) => trip.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(Object.values(trips).map((trip) => trip.trip_activate))).toEqual(
      new Set([true, false]),
    );

    for (const [key, trip] of Object.entries(trips)) {
      expect(trip).toEqual({
        id: expect.any(String),
        trip_activate: expect.any(Boolean),
        driver_Name: expect.any(String),
        driver_location: {
          name: key,
          latitude: trip.pick_point_lat,
          longitude: trip.pick_point_lng,
          header: expect.any(Number),
        },
        pick_point: expect.any(String),
        drop_point: expect.any(String),
        pick_point_lat: expect.any(Number),
        pick_point_lng: expect.any(Number),
        drop_point_lat: expect.any(Number),
        drop_point_lng: expect.any(Number),
      });
      // The tracking map reads "/users/" + name + "/driver_location/".
      expect(db.get(`/users/${trip.driver_location.name}/driver_location/`)).toEqual(
        trip.driver_location,
      );
    }
    const first = trips[FLEET[0].key];
    expect([first.pick_point, first.drop_point]).toEqual(['Pragati Maidan', 'Noida Sector 18']);
    expect(first.pick_point_lat).toBe(findPlace('pragati-maidan')!.latitude);
  });

  it('moves every position along the route once a second, headed the way the street runs', () => {
    const db = fakeDatabase();
    stop = startTripSimulator(db, aroundTheBlock(), { stepMetres: 35 });
    const key = FLEET[0].key;
    // 35 m a second round a 100 m block: three seconds north, three east, three south, three west.
    const headings = [0, 0, 90, 90, 90, 180, 180, 180, 270, 270, 270];
    let previous = users(db)[key].driver_location;
    expect(previous.header).toBe(0);

    headings.forEach((heading, second) => {
      const updates = db.updates;
      jest.advanceTimersByTime(1000);
      const position = users(db)[key].driver_location;
      expect([second, position.header]).toEqual([second, heading]);
      expect(position.name).toBe(key);
      // On a straight stretch the vehicle covers its 35 m; round a corner it cuts across.
      const moved = haversineMeters(previous, position);
      expect(moved).toBeGreaterThan(24);
      expect(moved).toBeLessThan(35.5);
      // All five vehicles move in one write.
      expect(db.updates).toBe(updates + 1);
      previous = position;
    });
    expect(haversineMeters(users(db)[key].driver_location, corner)).toBeLessThan(31);
  });

  it('starts the next trip from the drop when a route ends', () => {
    const db = fakeDatabase();
    stop = startTripSimulator(db, aroundTheBlock(), { stepMetres: 35 });
    const before = users(db)[FLEET[0].key];
    jest.advanceTimersByTime(12_000); // 420 m: past the end of the 400 m route
    const after = users(db)[FLEET[0].key];

    expect(after.id).not.toBe(before.id);
    expect(after).toMatchObject({
      pick_point: before.drop_point,
      pick_point_lat: before.drop_point_lat,
      pick_point_lng: before.drop_point_lng,
      trip_activate: before.trip_activate,
      driver_Name: before.driver_Name,
    });
    const pick = { latitude: after.pick_point_lat, longitude: after.pick_point_lng };
    const drop = { latitude: after.drop_point_lat, longitude: after.drop_point_lng };
    const length = haversineMeters(pick, drop);
    expect(length).toBeGreaterThanOrEqual(2000);
    expect(length).toBeLessThanOrEqual(15_000);
  });

  it('writes a missing trip record whole again and keeps going when a write fails', () => {
    const db = fakeDatabase();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    stop = startTripSimulator(db, aroundTheBlock(), { stepMetres: 35 });
    const key = FLEET[1].key;
    const trip = users(db)[key];

    db.set(`/users/${key}`, null);
    jest.advanceTimersByTime(1000);
    expect(users(db)[key]).toMatchObject({ id: trip.id, pick_point: trip.pick_point });

    db.failNext = true;
    expect(() => jest.advanceTimersByTime(1000)).not.toThrow();
    jest.advanceTimersByTime(1000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(users(db)[key].driver_location.header).toBe(90);
    warn.mockRestore();
  });

  it('stops writing once stopped', () => {
    const db = fakeDatabase();
    stop = startTripSimulator(db, aroundTheBlock());
    jest.advanceTimersByTime(2000);
    stop();
    const updates = db.updates;
    const positions = JSON.stringify(users(db));
    jest.advanceTimersByTime(10_000);
    expect(db.updates).toBe(updates);
    expect(JSON.stringify(users(db))).toBe(positions);
  });
});
