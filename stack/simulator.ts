/**
 * The trip simulator: the other party that writes trips into the realtime database. A small fleet
 * of auto-rickshaws each has one trip record under "/users/", keyed by the vehicle's registration
 * number, and drives it: once a second the vehicle's position moves along the trip's road route,
 * and at the drop a new trip begins from there.
 *
 * The position record lives inside the trip record itself. A trip's `driver_location` is
 * `{name, latitude, longitude, header}`, and its `name` is the trip's own key, so the position path
 * "/users/<name>/driver_location/" is that very field. "/users/" therefore holds trip records and
 * nothing else: a list of its children shows each trip once, with its live position.
 */
import { logger } from '../src/logger';

import type { GazetteerPlace, MapsServices } from './maps';
import { bearingDegrees, haversineMeters, interpolate, type LatLng } from './maps/geo';
import type { RealtimeDatabase } from './rtdb';

export type SimulatorOptions = {
  /** Time between two position writes. */
  intervalMs?: number;
  /** Distance a vehicle covers between two writes. */
  stepMetres?: number;
};

export type PositionRecord = LatLng & {
  /** Key of the trip record under "/users/" that holds this position. */
  name: string;
  /** True heading of the road being driven, degrees clockwise from north. */
  header: number;
};

export type TripRecord = {
  id: string;
  trip_activate: boolean;
  driver_location: PositionRecord;
  driver_Name: string;
  pick_point: string;
  drop_point: string;
  pick_point_lat: number;
  pick_point_lng: number;
  drop_point_lat: number;
  drop_point_lng: number;
};

type Vehicle = { key: string; driver: string; active: boolean; from: string; to: string };

/** Registration numbers are the record keys, so they sort the list: Delhi autos, then Haryana. */
export const FLEET: readonly Vehicle[] = [
  {
    key: 'DL1RA1024',
    driver: 'Ramesh Kumar',
    active: true,
    from: 'pragati-maidan',
    to: 'noida-sector-18',
  },
  {
    key: 'DL1RB2207',
    driver: 'Suresh Yadav',
    active: true,
    from: 'india-gate',
    to: 'connaught-place',
  },
  {
    key: 'DL1RC3391',
    driver: 'Mohd. Salim',
    active: false,
    from: 'cyber-hub',
    to: 'igi-airport-t3',
  },
  { key: 'DL1RD4486', driver: 'Vikram Singh', active: true, from: 'red-fort', to: 'qutub-minar' },
  {
    key: 'HR55A5602',
    driver: 'Anil Sharma',
    active: false,
    from: 'kingdom-of-dreams',
    to: 'mg-road-gurugram',
  },
];

const DEFAULT_INTERVAL_MS = 1000;
/** About 90 km/h of screen time: quick enough to watch a trip, slow enough to follow it. */
const DEFAULT_STEP_METRES = 25;
/** Straight-line length of the trips that follow the first ones. */
const NEXT_TRIP_METRES = { min: 2_000, max: 15_000 };

type Drive = {
  vehicle: Vehicle;
  record: TripRecord;
  path: LatLng[];
  /** Distance from the start of the path to each of its points. */
  marks: number[];
  travelled: number;
  tripsDriven: number;
  drop: GazetteerPlace;
};

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** Where a vehicle `travelled` metres along `path` stands, and the heading of that stretch. */
export function positionAlong(
  path: readonly LatLng[],
  marks: readonly number[],
  travelled: number,
): LatLng & { header: number } {
  let segment = 1;
  while (segment < path.length - 1 && marks[segment] <= travelled) segment += 1;
  // A stretch of no length has no heading: take the next one that has.
  let ahead = segment;
  while (ahead < path.length - 1 && marks[ahead] - marks[ahead - 1] === 0) ahead += 1;
  const start = path[segment - 1];
  const end = path[segment];
  const length = marks[segment] - marks[segment - 1];
  const t = length > 0 ? Math.min(1, Math.max(0, (travelled - marks[segment - 1]) / length)) : 1;
  const point = interpolate(start, end, t);
  const heading = bearingDegrees(path[ahead - 1], path[ahead]);
  return {
    latitude: round(point.latitude, 6),
    longitude: round(point.longitude, 6),
    header: round(heading, 1) % 360,
  };
}

export function startTripSimulator(
  rtdb: RealtimeDatabase,
  maps: MapsServices,
  options: SimulatorOptions = {},
): () => void {
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const stepMetres = options.stepMetres ?? DEFAULT_STEP_METRES;
  const places = maps.places;
  if (places.length < 2) return () => {};
  let serial = 1000;

  const placeById = (id: string, fallback: number) =>
    places.find((place) => place.id === id) ?? places[fallback % places.length];

  /** The next drop after `from`: a place at a sensible distance, in a fixed, varied order. */
  function nextDrop(from: GazetteerPlace, turn: number): GazetteerPlace {
    const others = places.filter((place) => place.id !== from.id);
    const near = others.filter((place) => {
      const distance = haversineMeters(from, place);
      return distance >= NEXT_TRIP_METRES.min && distance <= NEXT_TRIP_METRES.max;
    });
    const choice = near.length > 0 ? near : others;
    return choice[(turn * 7) % choice.length];
  }

  function beginTrip(
    vehicle: Vehicle,
    pick: GazetteerPlace,
    drop: GazetteerPlace,
    trips: number,
  ): Drive {
    serial += 1;
    const path = maps.route(pick, drop);
    const marks = [0];
    for (let i = 1; i < path.length; i += 1) {
      marks.push(marks[i - 1] + haversineMeters(path[i - 1], path[i]));
    }
    const record: TripRecord = {
      id: `TRIP-${serial}`,
      trip_activate: vehicle.active,
      driver_location: { name: vehicle.key, ...positionAlong(path, marks, 0) },
      driver_Name: vehicle.driver,
      pick_point: pick.name,
      drop_point: drop.name,
      pick_point_lat: pick.latitude,
      pick_point_lng: pick.longitude,
      drop_point_lat: drop.latitude,
      drop_point_lng: drop.longitude,
    };
    return { vehicle, record, path, marks, travelled: 0, tripsDriven: trips, drop };
  }

  let drives = FLEET.map((vehicle, index) =>
    beginTrip(vehicle, placeById(vehicle.from, index * 2), placeById(vehicle.to, index * 2 + 1), 0),
  );
  let failing = false;

  const readId = (key: string) => {
    try {
      return rtdb.get(`/users/${key}/id`);
    } catch {
      return undefined;
    }
  };

  /** One multi-path write a round, so that a reader of "/users/" sees one change, not five. */
  function write(changes: Record<string, unknown>, what: string) {
    try {
      rtdb.update('/users', changes);
      failing = false;
    } catch (error) {
      // Logged once per run of failures, not once a second.
      if (!failing) logger.warn(`Trip simulator could not write ${what}:`, error);
      failing = true;
    }
  }

  write(Object.fromEntries(drives.map((drive) => [drive.vehicle.key, drive.record])), 'its trips');

  function tick() {
    const changes: Record<string, unknown> = {};
    drives = drives.map((drive) => {
      const key = drive.vehicle.key;
      const total = drive.marks[drive.marks.length - 1];
      const travelled = drive.travelled + stepMetres;
      if (travelled >= total) {
        // At the drop: the next trip starts from there.
        const turn = drive.tripsDriven + 1;
        const next = beginTrip(drive.vehicle, drive.drop, nextDrop(drive.drop, turn), turn);
        changes[key] = next.record;
        return next;
      }
      const position: PositionRecord = {
        name: key,
        ...positionAlong(drive.path, drive.marks, travelled),
      };
      const record = { ...drive.record, driver_location: position };
      // A trip record that is not there (a failed write, or removed by hand) is written whole
      // again, so that no position is ever left under "/users/" without its trip.
      if (readId(key) === record.id) changes[`${key}/driver_location`] = position;
      else changes[key] = record;
      return { ...drive, travelled, record };
    });
    write(changes, 'the positions');
  }

  const timer = setInterval(tick, intervalMs);
  return () => clearInterval(timer);
}
