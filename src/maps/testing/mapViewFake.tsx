/**
 * The map view for screen tests: the Android form drawn through the react-native-maps stand-in of the
 * jest setup (host views with test ids "MapView", "Marker", "Polyline" carrying the props), with every
 * imperative call recorded in `mapCalls`. In a test file:
 *
 *   jest.mock('./MapView', () => jest.requireActual('./testing/mapViewFake'));
 *   import { mapCalls } from './testing/mapViewFake';
 *
 * `mapCalls.animateToCoordinate` is called with the marker's title first.
 */
import { useImperativeHandle } from 'react';

import type { MapMarkerProps, MapViewProps } from '../mapTypes';
import type * as MapViewModule from '../MapView';

const real = jest.requireActual<typeof MapViewModule>('../MapView');

export const mapCalls = {
  animateToRegion: jest.fn(),
  animateCamera: jest.fn(),
  fitToCoordinates: jest.fn(),
  animateToCoordinate: jest.fn(),
};

export function MapView({ ref, ...props }: MapViewProps) {
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (...args) => mapCalls.animateToRegion(...args),
      animateCamera: (...args) => mapCalls.animateCamera(...args),
      fitToCoordinates: (...args) => mapCalls.fitToCoordinates(...args),
    }),
    [],
  );
  return <real.MapView {...props} />;
}

export function MapMarker({ ref, ...props }: MapMarkerProps) {
  const { title } = props;
  useImperativeHandle(
    ref,
    () => ({
      animateToCoordinate: (...args) => mapCalls.animateToCoordinate(title, ...args),
    }),
    [title],
  );
  return <real.MapMarker {...props} />;
}

export const MapPolyline = real.MapPolyline;
