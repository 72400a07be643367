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

/** How long `findPosition` looks for a fix. */
export const POSITION_WAIT_MS = 30_000;
/** The oldest last known position `findPosition` takes, from the network or fused provider. */
export const LAST_KNOWN_MAX_AGE_MS = 10 * 60_000;

/**
 * Where the phone is, roughly, within 30 s. On Android a high-accuracy request goes to the GPS
 * provider, which gets no fix indoors and none at all with only the approximate permission; a
 * low-accuracy one goes to the network provider (cell towers and Wi-Fi), which answers indoors and
 * with the approximate permission. Both are asked at once and the first fix wins; the network provider
 * may answer with a last known position up to ten minutes old. Rejects when neither has a fix in time.
 */
export function findPosition(): Promise<Fix> {
  const precise = getCurrentPosition({
    enableHighAccuracy: true,
    timeout: POSITION_WAIT_MS,
    maximumAge: 10_000,
  });
  const rough = getCurrentPosition({
    enableHighAccuracy: false,
    timeout: POSITION_WAIT_MS,
    maximumAge: LAST_KNOWN_MAX_AGE_MS,
  });
  return new Promise<Fix>((resolve, reject) => {
    let failures = 0;
    const fail = () => {
      clearTimeout(timer);
      reject(new Error('No position fix in time'));
    };
    const timer = setTimeout(fail, POSITION_WAIT_MS);
    for (const attempt of [precise, rough]) {
      attempt.then(
        (fix) => {
          clearTimeout(timer);
          resolve(fix);
        },
        () => {
          if (++failures === 2) fail();
        },
      );
    }
  });
}

/** Android's answer when no provider may be asked: no permission for it (PositionError). */
const POSITION_UNAVAILABLE = 2;

/**
 * Watches the position; returns the function that ends the watch. A high-accuracy watch that Android
 * refuses for want of the precise permission (the user chose "Approximate") goes on with the network
 * provider, at the accuracy the approximate permission gives.
 */
export function watchPosition(
  onFix: (fix: Fix) => void,
  onError: (error: unknown) => void,
  options: FixOptions,
): () => void {
  const report = (position: RawPosition) => onFix(toFix(position));
  let roughly = false;
  const fail = (error: { code?: number }) => {
    if (options.enableHighAccuracy && error?.code === POSITION_UNAVAILABLE && !roughly) {
      roughly = true;
      Geolocation.clearWatch(id);
      id = Geolocation.watchPosition(report, onError, { ...options, enableHighAccuracy: false });
      return;
    }
    onError(error);
  };
  let id = Geolocation.watchPosition(report, fail, options);
  return () => Geolocation.clearWatch(id);
}
