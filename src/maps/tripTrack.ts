/**
 * Rules of the live trip maps: the trip map's state and its step on each position fix (distance
 * travelled, the travelled path), when the route ahead is asked for again, and the readings of the
 * tracking map's position record.
 */
import type { Coordinates, TripRecord } from '../app/navigation/routes';
import { t } from '../i18n/i18n';

import { haversineKm } from './geo';

/** Span in degrees of the trip map's view, each way. */
export const TRIP_MAP_SPAN = 0.009;
/** Span in degrees of the tracking map's view, each way. */
export const TRACKING_SPAN = 0.005;
/** How long the marker glides to a new fix. */
export const GLIDE_MS = 1200;
/** Time between two re-centrings of the trip map. */
export const RECENTRE_MS = 6000;
/** The route ahead is asked for again no sooner than this after the last request... */
export const ROUTE_MIN_INTERVAL_MS = 5000;
/** ...and only once the position has moved this far (km) from that request's origin. */
export const ROUTE_MIN_MOVE_KM = 0.02;

export const regionAround = (point: Coordinates, span: number) => ({
  latitude: point.latitude,
  longitude: point.longitude,
  latitudeDelta: span,
  longitudeDelta: span,
});

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A position with finite latitude and longitude, or null. */
export function asCoordinates(value: unknown): Coordinates | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  return isFiniteNumber(latitude) && isFiniteNumber(longitude) ? { latitude, longitude } : null;
}

/** No previous position yet. */
export type NoPosition = Record<string, never>;

/**
 * Kilometres from `prevLatLng` to `next` on the 6371 km sphere; 0 while there is no previous position
 * (the great-circle formula would give no number then).
 */
export function calcDistance(prevLatLng: Coordinates | NoPosition, next: Coordinates): number {
  const previous = asCoordinates(prevLatLng);
  if (!previous) return 0;
  const km = haversineKm(previous, next);
  return Number.isNaN(km) ? 0 : km;
}

/** The bubble's text: kilometres with exactly two decimals. */
export const formatDistance = (km: number) => t('tripMap.distance', { km: km.toFixed(2) });

/**
 * The path travelled so far, oldest first, held as sealed runs of at most `PATH_RUN` points and one
 * open run. Adding a point copies only the open run, so the cost of a fix does not grow with the length
 * of the trip, and a sealed run keeps its identity for the rest of the trip, so that a map line drawn
 * from it never has to be sent again. Each run starts with the last point of the run before it, so the
 * runs drawn one after the other make one unbroken line.
 */
export type TravelledPath = {
  readonly sealed: readonly (readonly Coordinates[])[];
  readonly open: readonly Coordinates[];
  /** Number of positions received. */
  readonly count: number;
};

export const PATH_RUN = 256;

export const emptyPath: TravelledPath = { sealed: [], open: [], count: 0 };

export function appendToPath(path: TravelledPath, point: Coordinates): TravelledPath {
  if (path.open.length < PATH_RUN) {
    return { sealed: path.sealed, open: [...path.open, point], count: path.count + 1 };
  }
  const last = path.open[path.open.length - 1];
  return { sealed: [...path.sealed, path.open], open: [last, point], count: path.count + 1 };
}

/** Every position of the path, oldest first (for reading, not for drawing). */
export function pathPoints(path: TravelledPath): Coordinates[] {
  const runs = [...path.sealed, path.open];
  return runs.flatMap((run, index) => (index === 0 ? run : run.slice(1)));
}

export type TripMapState = {
  latitude: number;
  longitude: number;
  heading: number;
  routeCoordinates: TravelledPath;
  prevLatLng: Coordinates | NoPosition;
  distanceTravelled: number;
  tripEndPoint: Coordinates;
};

export function initialTripMapState(startPoint: Coordinates, endPoint: Coordinates): TripMapState {
  return {
    latitude: startPoint.latitude,
    longitude: startPoint.longitude,
    heading: 0,
    routeCoordinates: emptyPath,
    prevLatLng: {},
    distanceTravelled: 0,
    tripEndPoint: endPoint,
  };
}

export type PositionFix = { latitude: number; longitude: number; heading?: number | null };

/**
 * The state after one fix, in one step: the fix becomes the latest position and heading, joins the
 * travelled path, and adds its distance from the previous position. No fix is filtered out, so the
 * jitter of a still device adds its small distances too. A fix that carries no heading keeps the one
 * held.
 */
export function applyFix(state: TripMapState, fix: PositionFix): TripMapState {
  const position = { latitude: fix.latitude, longitude: fix.longitude };
  return {
    ...state,
    latitude: fix.latitude,
    longitude: fix.longitude,
    heading: isFiniteNumber(fix.heading) ? fix.heading : state.heading,
    routeCoordinates: appendToPath(state.routeCoordinates, position),
    distanceTravelled: state.distanceTravelled + calcDistance(state.prevLatLng, position),
    prevLatLng: position,
  };
}

/** The last request for the route ahead: when it was made, from where, and whether it failed. */
export type RouteRequest = { at: number; origin: Coordinates; failed: boolean };

/**
 * How long to wait before asking for the route ahead from `position`: 0 for now, null when there is no
 * need. The route is asked for again only when both at least `ROUTE_MIN_INTERVAL_MS` have passed since
 * the last request and the position has moved `ROUTE_MIN_MOVE_KM` from its origin, so the route
 * service is never called at the rate of the position fixes. After a failed request the move is not
 * needed: it is tried again once the interval has passed.
 */
export function routeRequestDelay(
  last: RouteRequest | null,
  now: number,
  position: Coordinates,
): number | null {
  if (!last) return 0;
  if (!last.failed && haversineKm(last.origin, position) < ROUTE_MIN_MOVE_KM) return null;
  return Math.max(0, last.at + ROUTE_MIN_INTERVAL_MS - now);
}

/** The driver's position record on the tracking map, as far as it can be drawn. */
export type DriverPosition = Coordinates & { header: number; name: string };

/**
 * Reads a value of the position path: null unless it holds a finite `latitude` and `longitude`
 * (a removed or empty value counts as no position). A missing `header` turns the car by 0.
 */
export function readDriverPosition(value: unknown): DriverPosition | null {
  const point = asCoordinates(value);
  if (!point) return null;
  const { header, name } = value as Record<string, unknown>;
  return {
    ...point,
    header: isFiniteNumber(header) ? header : 0,
    name: typeof name === 'string' ? name : isFiniteNumber(name) ? String(name) : '',
  };
}

// One key of the database: no path separator and none of the characters the database refuses.
const DATABASE_KEY = /^[^/.#$[\]\u0000-\u001f\u007f]+$/;

/**
 * The path of a trip's driver position: "/users/" + the `name` of its `driver_location` +
 * "/driver_location/". Null when the record has no such name, or when the name is not one database
 * key (a name holding "/" or ".." would lead to another node).
 */
export function driverPositionPath(record: TripRecord | undefined): string | null {
  const raw = record?.driver_location?.name as unknown;
  const name = typeof raw === 'string' ? raw : isFiniteNumber(raw) ? String(raw) : '';
  if (!DATABASE_KEY.test(name)) return null;
  return `/users/${name}/driver_location/`;
}

/** The trip's pickup and drop, when both are given as numbers. */
export function tripEnds(
  record: TripRecord | undefined,
): { origin: Coordinates; destination: Coordinates } | null {
  const origin = asCoordinates({
    latitude: record?.pick_point_lat,
    longitude: record?.pick_point_lng,
  });
  const destination = asCoordinates({
    latitude: record?.drop_point_lat,
    longitude: record?.drop_point_lng,
  });
  return origin && destination ? { origin, destination } : null;
}
