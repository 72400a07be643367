/**
 * The map view's interface, shared by its Android form (MapView.tsx, Google maps) and its browser form
 * (MapView.web.tsx, Leaflet). Screens import `MapView`, `MapMarker` and `MapPolyline` from './MapView'
 * and only these types; the bundler picks the form for the platform.
 */
import type { ReactNode, Ref } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

/** A position in decimal degrees. */
export type LatLng = { latitude: number; longitude: number };

/** A marker picture: a bundled asset (the value of `require('...png')`) or the address of one. */
export type MarkerPicture = number | { uri: string };

/** A centre and a span in degrees of latitude and of longitude. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/**
 * A camera position. `heading` is in degrees clockwise from north, `pitch` is the tilt in degrees,
 * `zoom` the map zoom level (0 = whole world, each step doubles the scale). The browser map is always
 * seen from straight above with north up: there `heading` and `pitch` are ignored.
 */
export type Camera = { center: LatLng; heading: number; pitch: number; zoom: number };

/** Margins in points kept free around the fitted points. */
export type EdgePadding = { top: number; right: number; bottom: number; left: number };

export type FitOptions = { edgePadding?: EdgePadding; animated?: boolean };

/** The imperative calls of a map view, through a ref. Each does nothing while the map is not there. */
export type MapViewHandle = {
  /** Moves the view to show the region; `durationMs` is the animation's length (default 500). */
  animateToRegion(region: Region, durationMs?: number): void;
  /** Moves the camera; fields left out keep their current value. */
  animateCamera(camera: Partial<Camera>, durationMs?: number): void;
  /** Moves the view so that every point shows, leaving `edgePadding` free at the edges. */
  fitToCoordinates(coordinates: LatLng[], options?: FitOptions): void;
};

export type MapViewProps = {
  ref?: Ref<MapViewHandle>;
  style?: StyleProp<ViewStyle>;
  /** Where the map opens; `initialCamera` wins when both are given. Read once, at mount. */
  initialRegion?: Region;
  initialCamera?: Camera;
  /** Tilt gestures (Android). */
  pitchEnabled?: boolean;
  /** Indoor maps of buildings (Android). */
  showsIndoors?: boolean;
  /** A loading indicator while the map's tiles load. */
  loadingEnabled?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** Called once the map can take imperative calls. */
  onMapReady?: () => void;
  /** `MapMarker` and `MapPolyline` elements. */
  children?: ReactNode;
  testID?: string;
};

/** Imperative calls of one marker, through a ref. */
export type MapMarkerHandle = {
  /**
   * Glides the drawn marker from where it stands to `coordinate` over `durationMs`. It does not change
   * the `coordinate` prop: a later change of that prop places the marker there at once.
   */
  animateToCoordinate(coordinate: LatLng, durationMs: number): void;
};

export type MapMarkerProps = {
  ref?: Ref<MapMarkerHandle>;
  coordinate: LatLng;
  /** The marker's picture; without one, a plain pin. */
  image?: MarkerPicture;
  /** Size of the picture in points; without it the picture's own size (Android) or 32 by 32 (browser). */
  size?: { width: number; height: number };
  /**
   * The point of the picture that stands on `coordinate`, as fractions of its width and height:
   * { x: 0.5, y: 1 } (bottom centre, the default) or { x: 0.5, y: 0.5 } (centre).
   */
  anchor?: { x: number; y: number };
  /**
   * A colour to draw behind the picture, which then shows inside a round badge of that colour: how
   * the places service's icons (white masks) are meant to be drawn.
   */
  pictureBackground?: string;
  /** Turn of the picture in degrees clockwise. */
  rotation?: number;
  /** Shown, with `description`, in a bubble when the marker is touched. */
  title?: string;
  description?: string;
  onPress?: () => void;
};

export type MapPolylineProps = {
  coordinates: LatLng[];
  strokeColor?: string;
  /** Width of the line in points. */
  strokeWidth?: number;
  /** Lines with a higher value are drawn over those with a lower one, whatever their order. */
  zIndex?: number;
};

/** Default anchor of a marker picture: its bottom centre stands on the position. */
export const DEFAULT_MARKER_ANCHOR = { x: 0.5, y: 1 } as const;
