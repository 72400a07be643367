/**
 * Driving routes from the hosted route computation service (Routes API, computeRoutes): the route's
 * length in kilometres, its travel time in minutes and its points, decoded from the encoded polyline.
 */
import polyline from '@mapbox/polyline';

import { AppConfig } from '../app/config';

import { MapsHosts } from './mapsHosts';
import { fetchWithTimeout, JSON_TIMEOUT_MS, TimeoutError } from './timeouts';

export type RoutePoint = { latitude: number; longitude: number };

export type RouteResult = {
  /** Length in kilometres. */
  distance: number;
  /** Travel time in minutes. */
  duration: number;
  coordinates: RoutePoint[];
};

/** A route that could not be had: the service refused, found none, or could not be reached. */
export class RouteDirectionsError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RouteDirectionsError';
  }
}

const FIELD_MASK = 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline';

type ComputeRoutesReply = {
  routes?: {
    distanceMeters?: number;
    duration?: string;
    polyline?: { encodedPolyline?: string };
  }[];
  error?: { message?: string };
};

const waypoint = ({ latitude, longitude }: RoutePoint) => ({
  location: { latLng: { latitude, longitude } },
});

/** Seconds of a protobuf duration ("1234s", "3.5s") as a number, or NaN when it is not one. */
export function durationSeconds(text: string | undefined): number {
  const match = /^(-?\d+(?:\.\d+)?)s$/.exec(text ?? '');
  return match ? Number(match[1]) : NaN;
}

/** The points of an encoded polyline (precision 5, as the service sends them). */
export function decodePolyline(encoded: string): RoutePoint[] {
  return polyline.decode(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
}

/**
 * The driving route from `origin` to `destination`. Rejects with a `RouteDirectionsError` when there is
 * none; an aborted `signal` rejects with the fetch's own abort error.
 */
export async function computeRoute(
  origin: RoutePoint,
  destination: RoutePoint,
  apiKey: string = AppConfig.GOOGLE_MAPS_APIKEY,
  signal?: AbortSignal,
): Promise<RouteResult> {
  const { response, reply } = await fetchWithTimeout(
    `${MapsHosts.routes}directions/v2:computeRoutes`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': apiKey,
        'X-Goog-FieldMask': FIELD_MASK,
      },
      body: JSON.stringify({
        origin: waypoint(origin),
        destination: waypoint(destination),
        travelMode: 'DRIVE',
      }),
      signal,
    },
    JSON_TIMEOUT_MS,
    async (answer) => ({
      response: answer,
      reply: (await answer.json().catch(() => ({}))) as ComputeRoutesReply,
    }),
  ).catch((error: unknown) => {
    if (signal?.aborted) throw error;
    if (error instanceof TimeoutError)
      throw new RouteDirectionsError('Route service did not answer');
    throw new RouteDirectionsError(`Route service not reachable: ${String(error)}`);
  });
  if (!response.ok) {
    throw new RouteDirectionsError(
      reply.error?.message || `Route service answered ${response.status}`,
      response.status,
    );
  }
  const route = reply.routes?.[0];
  const encoded = route?.polyline?.encodedPolyline;
  const seconds = durationSeconds(route?.duration);
  if (!route || !encoded || Number.isNaN(seconds)) {
    throw new RouteDirectionsError('No route between these places');
  }
  return {
    // The service leaves out a length of 0.
    distance: (route.distanceMeters ?? 0) / 1000,
    duration: seconds / 60,
    coordinates: decodePolyline(encoded),
  };
}
