/**
 * The driving route between two points, drawn as a line on the map it is placed in (a child of
 * `MapView`). Each change of an end asks for the route again; a reply for ends that have changed
 * since is dropped, so the line and `onReady` always belong to the latest ends. A failure removes the
 * line and goes to `onError`.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { AppConfig } from '../app/config';
import { computeRoute, type RouteResult } from '../services/routeDirections';

import type { LatLng } from './mapTypes';
import { MapPolyline } from './MapView';

export type { RouteResult } from '../services/routeDirections';

type Props = {
  /** Without both ends nothing is asked for and nothing drawn. */
  origin?: Partial<LatLng>;
  destination?: Partial<LatLng>;
  apikey?: string;
  strokeColor?: string;
  strokeWidth?: number;
  onReady?: (route: RouteResult) => void;
  onError?: (error: unknown) => void;
};

const usable = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function RouteDirections({
  origin,
  destination,
  apikey = AppConfig.GOOGLE_MAPS_APIKEY,
  strokeColor,
  strokeWidth,
  onReady,
  onError,
}: Props) {
  const [coordinates, setCoordinates] = useState<LatLng[]>([]);
  const callbacks = useRef({ onReady, onError });
  useLayoutEffect(() => {
    callbacks.current = { onReady, onError };
  });

  const fromLat = origin?.latitude;
  const fromLng = origin?.longitude;
  const toLat = destination?.latitude;
  const toLng = destination?.longitude;

  const endsUsable = usable(fromLat) && usable(fromLng) && usable(toLat) && usable(toLng);

  useEffect(() => {
    if (!usable(fromLat) || !usable(fromLng) || !usable(toLat) || !usable(toLng)) return;
    const controller = new AbortController();
    computeRoute(
      { latitude: fromLat, longitude: fromLng },
      { latitude: toLat, longitude: toLng },
      apikey,
      controller.signal,
    ).then(
      (route) => {
        if (controller.signal.aborted) return;
        setCoordinates(route.coordinates);
        callbacks.current.onReady?.(route);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setCoordinates([]);
        callbacks.current.onError?.(error);
      },
    );
    return () => controller.abort();
  }, [fromLat, fromLng, toLat, toLng, apikey]);

  // The line of the previous ends stays until the route of the new ones is there.
  if (!endsUsable || coordinates.length === 0) return null;
  return (
    <MapPolyline coordinates={coordinates} strokeColor={strokeColor} strokeWidth={strokeWidth} />
  );
}
