/** The geolocation provider: one-shot fixes and position watches. */
import Geolocation from '@react-native-community/geolocation';
import { Platform } from 'react-native';

export type Fix = {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
  accuracy?: number;
  timestamp: number;
};

export type FixOptions = {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  distanceFilter?: number;
  /** Android: how often a watch asks for a fix, in ms (the provider's default is 10000). */
  interval?: number;
  /** Android: the shortest time between two fixes a watch accepts, in ms. */
  fastestInterval?: number;
};

type RawPosition = {
  coords: {
    latitude: number;
    longitude: number;
    heading?: number | null;
    speed?: number | null;
    accuracy?: number;
  };
  timestamp: number;
};

const toFix = ({ coords, timestamp }: RawPosition): Fix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  heading: coords.heading,
  speed: coords.speed,
  accuracy: coords.accuracy,
  timestamp,
});

/**
 * Configure the provider once: it asks for the location permission itself the first time a position is
 * requested, at the "always" level (foreground and background).
 */
export function enableGPS(): void {
  // A browser always asks for the permission itself, and has no levels.
  if (Platform.OS === 'web') return;
  Geolocation.setRNConfiguration({ skipPermissionRequests: false, authorizationLevel: 'always' });
}

/** One position fix; rejects on error or time-out. */
export function getCurrentPosition(options: FixOptions): Promise<Fix> {
  return new Promise((resolve, reject) => {
    Geolocation.getCurrentPosition((position) => resolve(toFix(position)), reject, options);
  });
}

/** Watches the position; returns the function that ends the watch. */
export function watchPosition(
  onFix: (fix: Fix) => void,
  onError: (error: unknown) => void,
  options: FixOptions,
): () => void {
  const id = Geolocation.watchPosition((position) => onFix(toFix(position)), onError, options);
  return () => Geolocation.clearWatch(id);
}
