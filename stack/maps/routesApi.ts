/**
 * Stand-in for the route computation web service:
 * `POST directions/v2:computeRoutes` with a JSON body
 * `{origin, destination, intermediates?, travelMode?, polylineEncoding?, ...}`, where each waypoint
 * is `{location: {latLng: {latitude, longitude}}}`, `{placeId}` or `{address}`. It answers
 * `{routes: [{distanceMeters, duration: "<n>s", staticDuration, polyline: {encodedPolyline},
 * legs, viewport, routeLabels}]}`, cut down to the response field mask, which is required.
 * Other request fields are accepted and have no effect.
 *
 * As the hosted service does, a request takes at most 25 intermediate waypoints, and `travelMode`
 * and `polylineEncoding` must be values it knows; an `address` or `placeId` may hold at most
 * MAX_INPUT_CHARS characters. Anything else is refused with INVALID_ARGUMENT before any work.
 */
import polyline from '@mapbox/polyline';
import type { FastifyPluginAsync } from 'fastify';

import { findPlace } from './gazetteer';
import type { LatLng } from './geo';
import {
  applyFieldMask,
  FIELD_MASK_REQUIRED,
  readFieldMask,
  requireApiKey,
  sendError,
} from './googleApi';
import { MAX_INPUT_CHARS, searchPlaces } from './placeSearch';
import { roadRoute, summarise } from './routing';

type Waypoint = {
  location?: { latLng?: { latitude?: unknown; longitude?: unknown } };
  placeId?: unknown;
  address?: unknown;
};

type RoutesBody = {
  origin?: Waypoint;
  destination?: Waypoint;
  intermediates?: Waypoint[];
  travelMode?: unknown;
  polylineEncoding?: unknown;
};

class InvalidRequest extends Error {}

export const MAX_INTERMEDIATES = 25;
const TRAVEL_MODES = [
  'TRAVEL_MODE_UNSPECIFIED',
  'DRIVE',
  'BICYCLE',
  'WALK',
  'TWO_WHEELER',
  'TRANSIT',
];
const POLYLINE_ENCODINGS = [
  'POLYLINE_ENCODING_UNSPECIFIED',
  'ENCODED_POLYLINE',
  'GEO_JSON_LINESTRING',
];

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_INPUT_CHARS) {
    throw new InvalidRequest(`Invalid ${what}: a text of at most ${MAX_INPUT_CHARS} characters.`);
  }
  return value;
}

/** Numbers in the wire format may come as JSON numbers or as numeric strings. */
function coordinate(value: unknown, limit: number, what: string): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number) || Math.abs(number) > limit) {
    throw new InvalidRequest(`Invalid ${what}: ${JSON.stringify(value)}.`);
  }
  return number;
}

/** The position of a waypoint, or null when an address names no known place. */
function resolve(waypoint: unknown, role: string): LatLng | null {
  if (waypoint === null || typeof waypoint !== 'object') {
    throw new InvalidRequest(`Invalid ${role}: a waypoint object is required.`);
  }
  const { location, placeId, address } = waypoint as Waypoint;
  if (location !== undefined) {
    const latLng = location?.latLng;
    if (!latLng || typeof latLng !== 'object') {
      throw new InvalidRequest(`Invalid ${role}: location.latLng is required.`);
    }
    return {
      latitude: coordinate(latLng.latitude, 90, `${role} latitude`),
      longitude: coordinate(latLng.longitude, 180, `${role} longitude`),
    };
  }
  if (placeId !== undefined) {
    const place = findPlace(text(placeId, `${role} placeId`));
    if (!place) throw new InvalidRequest(`Invalid ${role}: unknown place ID "${placeId}".`);
    return { latitude: place.latitude, longitude: place.longitude };
  }
  if (address !== undefined) {
    const [match] = searchPlaces(text(address, `${role} address`), 1);
    return match ? { latitude: match.place.latitude, longitude: match.place.longitude } : null;
  }
  throw new InvalidRequest(`Invalid ${role}: give a location, a placeId or an address.`);
}

const asLatLng = ({ latitude, longitude }: LatLng) => ({ latLng: { latitude, longitude } });

function encodeLine(path: LatLng[], encoding: unknown) {
  if (encoding === 'GEO_JSON_LINESTRING') {
    return {
      geoJsonLinestring: {
        type: 'LineString',
        coordinates: path.map((p) => [p.longitude, p.latitude]),
      },
    };
  }
  return { encodedPolyline: polyline.encode(path.map((p) => [p.latitude, p.longitude])) };
}

/** Proto3 JSON leaves out an integer that is 0, as the hosted service does. */
const withDistance = (distanceMeters: number) => (distanceMeters > 0 ? { distanceMeters } : {});

export function computeRoutes(body: RoutesBody) {
  if (body === null || typeof body !== 'object')
    throw new InvalidRequest('A JSON body is required.');
  if (body.origin === undefined || body.destination === undefined) {
    throw new InvalidRequest('Origin and destination are required.');
  }
  if (body.intermediates !== undefined && !Array.isArray(body.intermediates)) {
    throw new InvalidRequest('Invalid intermediates: a list of waypoints is required.');
  }
  if ((body.intermediates?.length ?? 0) > MAX_INTERMEDIATES) {
    throw new InvalidRequest(
      `Invalid intermediates: at most ${MAX_INTERMEDIATES} intermediate waypoints are allowed.`,
    );
  }
  for (const [field, known] of [
    ['travelMode', TRAVEL_MODES],
    ['polylineEncoding', POLYLINE_ENCODINGS],
  ] as const) {
    const value = body[field];
    if (value !== undefined && !(typeof value === 'string' && known.includes(value))) {
      throw new InvalidRequest(`Invalid value at '${field}': ${JSON.stringify(value)}.`);
    }
  }
  const stops = [
    resolve(body.origin, 'origin'),
    ...(body.intermediates ?? []).map((w, i) => resolve(w, `intermediates[${i}]`)),
    resolve(body.destination, 'destination'),
  ];
  // An address that names no place: like the hosted service, an empty reply with no route.
  if (stops.some((stop) => stop === null)) return {};
  const points = stops as LatLng[];
  const travelMode = typeof body.travelMode === 'string' ? body.travelMode : 'DRIVE';

  const legs = points.slice(1).map((end, i) => summarise(roadRoute(points[i], end), travelMode));
  const path = legs.flatMap((leg, i) => (i === 0 ? leg.path : leg.path.slice(1)));
  const distanceMeters = legs.reduce((sum, leg) => sum + leg.distanceMeters, 0);
  const seconds = legs.reduce((sum, leg) => sum + leg.durationSeconds, 0);
  const latitudes = path.map((p) => p.latitude);
  const longitudes = path.map((p) => p.longitude);

  return {
    routes: [
      {
        legs: legs.map((leg) => ({
          ...withDistance(leg.distanceMeters),
          duration: `${leg.durationSeconds}s`,
          staticDuration: `${leg.durationSeconds}s`,
          polyline: encodeLine(leg.path, body.polylineEncoding),
          startLocation: asLatLng(leg.path[0]),
          endLocation: asLatLng(leg.path[leg.path.length - 1]),
        })),
        ...withDistance(distanceMeters),
        duration: `${seconds}s`,
        staticDuration: `${seconds}s`,
        polyline: encodeLine(path, body.polylineEncoding),
        viewport: {
          low: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
          high: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
        },
        routeLabels: ['DEFAULT_ROUTE'],
      },
    ],
  };
}

export const routesPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireApiKey);

  // "::" is a literal ":" in a route path.
  app.post<{ Body: RoutesBody }>('/directions/v2::computeRoutes', async (request, reply) => {
    const mask = readFieldMask(request);
    if (!mask) return sendError(reply, 'INVALID_ARGUMENT', FIELD_MASK_REQUIRED);
    try {
      return applyFieldMask(computeRoutes(request.body), mask);
    } catch (error) {
      if (error instanceof InvalidRequest) {
        return sendError(reply, 'INVALID_ARGUMENT', error.message);
      }
      throw error;
    }
  });
};
