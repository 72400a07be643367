/**
 * The native module of @react-native-community/geolocation (RNCGeolocation) on Android, so that the
 * library's own JavaScript (js/implementation.native.ts: one native observation shared by every watch,
 * fixes and errors as events) runs in the tests. It follows AndroidLocationManager, which the module
 * uses unless configured for Play Services (node_modules/@react-native-community/geolocation/android/
 * src/main/java/com/reactnativecommunity/geolocation/GeolocationModule.java):
 *
 * - high accuracy asks the GPS provider, low accuracy the network provider, each only with its
 *   permission: fine for GPS, coarse for the network (getValidProvider); without it a one-shot fix
 *   fails, and a watch emits "geolocationError", with POSITION_UNAVAILABLE (2) "No location provider
 *   available.";
 * - a one-shot fix (getCurrentLocationData) answers at once with the provider's last known position
 *   when it is younger than `maximumAge` (Infinity unless the options name one,
 *   BaseLocationManager.LocationOptions.fromReactMap); else with the provider's first fix, or with
 *   TIMEOUT (3) "Location request timed out" after `timeout` (10 minutes unless named;
 *   SingleUpdateRequest);
 * - a watch (startObserving) asks its provider for an update every 1000 ms, reported only once the
 *   device has moved `distanceFilter` metres, 100 unless the options name one
 *   (RCT_DEFAULT_LOCATION_ACCURACY), as "geolocationDidChange"; a running GPS observation is kept
 *   until stopObserving.
 *
 * - before either, unless the configuration skips permission requests (it does not by default,
 *   GeolocationModule.Configuration.getDefault), the module asks for the position itself whenever the
 *   precise permission is not granted (requestAuthorization): ACCESS_COARSE_LOCATION and
 *   ACCESS_FINE_LOCATION through React Native's PermissionsModule, which requests the ones not
 *   granted in one system prompt. With the approximate one granted that is the precise one alone,
 *   which Android 12 and later ignore without a dialog (see the react-native-permissions stand-in).
 *   It goes on when the approximate permission is then granted; otherwise a one-shot fix fails, and a
 *   watch emits "geolocationError", with PERMISSION_DENIED (1).
 *
 * `geolocationDevice` is where the phone is and what each provider can tell: indoors the GPS provider
 * has no fix (`fix: null`) while the network provider has one. A one-shot fix comes 1 s after the request.
 */
import { DeviceEventEmitter } from 'react-native';

import { androidPermissions } from './fakes/androidPermissions';

type Position = { latitude: number; longitude: number };
type Provider = { fix: Position | null; lastKnown: { position: Position; time: number } | null };
type Options = {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  distanceFilter?: number;
};
type PositionError = { code: number; message: string };

const outdoors = (): Provider => ({ fix: { latitude: 28.6, longitude: 77.2 }, lastKnown: null });

export const geolocationDevice = {
  /** Where the phone is, as a watch reports it. */
  position: { latitude: 28.6, longitude: 77.2, heading: 0 },
  providers: { gps: outdoors(), network: outdoors() },

  reset() {
    skipPermissionRequests = false;
    this.position = { latitude: 28.6, longitude: 77.2, heading: 0 };
    this.providers = { gps: outdoors(), network: outdoors() };
    stopObservation();
  },
};

const NO_PROVIDER: PositionError = { code: 2, message: 'No location provider available.' };
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

const PERMISSION_DENIED: PositionError = {
  code: 1,
  message: 'Location permission was not granted.',
};

let skipPermissionRequests = false;

/** GeolocationModule.requestAuthorization: whether the position may be asked for now. */
async function authorize(skippable = true): Promise<boolean> {
  const granted = (permission: string) => androidPermissions.granted.has(permission);
  if ((skippable && skipPermissionRequests) || granted(FINE)) return true;
  const open = [COARSE, FINE].filter((permission) => !granted(permission));
  if (androidPermissions.cancelled('PermissionsModule', open)) {
    // Answered with no results: what is granted already is reported granted.
  } else if (open.length === 1) {
    await androidPermissions.ignore('PermissionsModule', open);
  } else if (!androidPermissions.refusedForGood.has(COARSE)) {
    await androidPermissions.prompt(open[0], open);
  }
  return granted(COARSE);
}

/** The provider a request goes to, or null when its permission is not granted. */
function providerFor(options: Options): { gps: boolean; provider: Provider } | null {
  const gps = options.enableHighAccuracy === true;
  const permission = gps
    ? 'android.permission.ACCESS_FINE_LOCATION'
    : 'android.permission.ACCESS_COARSE_LOCATION';
  if (!androidPermissions.granted.has(permission)) return null;
  return {
    gps,
    provider: gps ? geolocationDevice.providers.gps : geolocationDevice.providers.network,
  };
}

const positionMap = (
  position: Position & { heading?: number },
  timestamp: number,
  gps: boolean,
) => ({
  coords: { heading: 0, ...position, accuracy: gps ? 5 : 40, altitude: 0, speed: 0 },
  timestamp,
});

function metres(a: Position, b: Position) {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6371000;
}

let observation: { timer: ReturnType<typeof setInterval>; gps: boolean } | null = null;

function stopObservation() {
  if (observation) clearInterval(observation.timer);
  observation = null;
}

export const RNCGeolocation = {
  setConfiguration: jest.fn((config: { skipPermissionRequests?: boolean }) => {
    skipPermissionRequests = config.skipPermissionRequests ?? false;
  }),
  requestAuthorization: jest.fn((success: () => void, error: (error: PositionError) => void) => {
    void authorize(false).then((allowed) => (allowed ? success() : error(PERMISSION_DENIED)));
  }),
  getCurrentPosition: jest.fn(
    (
      options: Options,
      success: (position: object) => void,
      error: (error: PositionError) => void,
    ) => {
      void authorize().then((allowed) => {
        if (allowed) currentLocation(options, success, error);
        else error(PERMISSION_DENIED);
      });
    },
  ),
  startObserving: jest.fn((options: Options) => {
    void authorize().then((allowed) => {
      if (allowed) observe(options);
      else
        DeviceEventEmitter.emit('geolocationError', {
          code: 1,
          // (the module's message goes on with a hint for the manifest)
          message: "Looks like the app doesn't have the permission to access location.",
        });
    });
  }),
  stopObserving: jest.fn(() => stopObservation()),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** AndroidLocationManager.getCurrentLocationData. */
function currentLocation(
  options: Options,
  success: (position: object) => void,
  error: (error: PositionError) => void,
) {
  const chosen = providerFor(options);
  if (!chosen) {
    error(NO_PROVIDER);
    return;
  }
  const { gps, provider } = chosen;
  const last = provider.lastKnown;
  if (last && Date.now() - last.time < (options.maximumAge ?? Infinity)) {
    success(positionMap(last.position, last.time, gps));
    return;
  }
  const fix = provider.fix;
  if (fix) setTimeout(() => success(positionMap(fix, Date.now(), gps)), 1000);
  else
    setTimeout(
      () => error({ code: 3, message: 'Location request timed out' }),
      options.timeout ?? 10 * 60_000,
    );
}

/** AndroidLocationManager.startObserving. */
function observe(options: Options) {
  if (observation?.gps) return;
  const chosen = providerFor(options);
  if (!chosen) {
    // Events from the native side arrive on a later turn: after the watch has added its listeners.
    setTimeout(() => DeviceEventEmitter.emit('geolocationError', NO_PROVIDER), 0);
    return;
  }
  stopObservation();
  const { gps, provider } = chosen;
  let last: Position | null = null;
  const timer = setInterval(() => {
    if (!provider.fix) return;
    const here = { ...geolocationDevice.position };
    if (last && metres(last, here) < (options.distanceFilter ?? 100)) return;
    last = here;
    DeviceEventEmitter.emit('geolocationDidChange', positionMap(here, Date.now(), gps));
  }, 1000);
  observation = { timer, gps };
}
