/* Native modules in jest: each library's own mock where it ships one, a small stand-in otherwise. */
/* eslint-disable @typescript-eslint/no-require-imports, react/display-name */

// The app's tests run as a development build with a Maps SDK key, talking to the local stack.
process.env.EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY = 'jest-maps-sdk-key';

// Expo's fetch, as the app runs it on Android, over a stand-in of its native module (see the file), and
// the device's FormData with Expo's patch, as Expo's runtime installs it (expo/src/winter/runtime.native.ts;
// jest-expo leaves the patch out, and jest's own FormData is Node's).
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoFetchModule = require('./expoFetchModule').ExpoFetchModule;
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(global.FormData);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// react-native-permissions: the library's own JavaScript (node_modules/react-native-permissions/src/
// methods.android.ts), over a stand-in of its native module (see the file).
require('react-native').NativeModules.RNPermissions =
  require('./reactNativePermissions').RNPermissions;

// notifee: the library's own mock, with what its Android side does where the app depends on it:
// - requestPermission() asks for POST_NOTIFICATIONS through the same activity as every other request
//   (NotifeeApiModule.requestPermission, node_modules/@notifee/react-native/android/src/main/java/io/
//   invertase/notifee/NotifeeApiModule.java), so it shares the one prompt;
// - a foreground service of the location type started without a location permission granted kills
//   the process: Android 14 throws a SecurityException from startForeground, which notifee's
//   ForegroundService.onStartCommand (app.notifee.core.ForegroundService in node_modules/@notifee/
//   react-native/android/libs/.../core-202108261754.aar) calls with no handler around it. The promise
//   of displayNotification has already resolved by then, so no catch in the app sees it: the fake
//   records the crash in `__crashes` instead;
// - a foreground service started while the app is not in front is refused: Android 12 and later throw
//   ForegroundServiceStartNotAllowedException from startForegroundService, which notifee calls for
//   `asForegroundService` (ForegroundService.start in the core library), and the call rejects.
jest.mock('@notifee/react-native', () => {
  const { androidPermissions } = require('./fakes/androidPermissions');
  const { deviceAppState } = require('./fakes/appState');
  const mock = require('@notifee/react-native/jest-mock');
  const notifee = mock.default;
  const crashes: string[] = [];
  const LOCATION_TYPE = 8; // AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION
  const granted = (permission: string) => androidPermissions.granted.has(permission);
  return {
    ...mock,
    __esModule: true,
    __crashes: crashes,
    default: {
      ...notifee,
      requestPermission: jest.fn(async () => {
        const permission = 'android.permission.POST_NOTIFICATIONS';
        if (!granted(permission) && !androidPermissions.refusedForGood.has(permission)) {
          await androidPermissions.prompt(permission);
        }
        return {
          authorizationStatus: granted(permission) ? 1 : 0,
          android: {},
          ios: {},
          web: {},
        };
      }),
      displayNotification: jest.fn(
        async (notification: {
          id?: string;
          android?: { asForegroundService?: boolean; foregroundServiceTypes?: number[] };
        }) => {
          const android = notification.android ?? {};
          if (android.asForegroundService && !deviceAppState.inFront()) {
            throw new Error(
              'ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to mAllowStartForeground false',
            );
          }
          const location =
            granted('android.permission.ACCESS_FINE_LOCATION') ||
            granted('android.permission.ACCESS_COARSE_LOCATION');
          if (
            android.asForegroundService &&
            android.foregroundServiceTypes?.includes(LOCATION_TYPE) &&
            !location
          ) {
            crashes.push('SecurityException: startForeground of a location service');
          }
          return notification.id ?? 'id';
        },
      ),
    },
  };
});

// The event-stream client, with the network replaced by test controls (see the file for the library's
// behaviour it keeps).
jest.mock('react-native-sse', () => require('./reactNativeSse'));

// The encrypted store, kept in memory. Like the library (node_modules/expo-secure-store/build/
// SecureStore.js, ensureValidKey and isValidValue), every call rejects a key outside [A-Za-z0-9._-]
// and a value that is not a string.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const validKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
    return key;
  };
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(validKey(key)) ?? null),
    setItemAsync: jest.fn(async (key: string, value: unknown) => {
      validKey(key);
      if (typeof value !== 'string') {
        throw new Error('Invalid value provided to SecureStore. Values must be strings.');
      }
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(validKey(key))),
  };
});

// getApps() lists the apps that the native side configured from the build's services file
// (lib/internal/registry/app.ts, initializeNativeApps and getApps): none without the file.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({})),
  logScreenView: jest.fn(async () => {}),
}));

// @react-native-community/geolocation on Android: a watch reports the device's position (`__device`)
// every `interval` ms, 10000 when the options name none, and only once the device has moved
// `distanceFilter` metres from the last position reported, 100 when the options name none
// (BaseLocationManager.LocationOptions.fromReactMap and RCT_DEFAULT_LOCATION_ACCURACY,
// node_modules/@react-native-community/geolocation/android/src/main/java/com/reactnativecommunity/
// geolocation/BaseLocationManager.java; PlayServicesLocationManager passes it on as
// setMinUpdateDistanceMeters), until its watch is cleared.
//
// A watch, like a one-shot fix, asks the GPS provider with high accuracy and the network provider
// otherwise, each only with its permission, and reports nothing while its provider has no fix.
// A one-shot fix (getCurrentPosition) as AndroidLocationManager.getCurrentLocationData does it, the
// provider the module uses unless configured for Play Services (GeolocationModule.java):
// - high accuracy asks the GPS provider, low accuracy the network provider (getValidProvider), each
//   only with its permission: fine for GPS, coarse for the network; otherwise POSITION_UNAVAILABLE
//   (2) "No location provider available.";
// - the provider's last known position answers at once when younger than `maximumAge` (Infinity
//   unless the options name one, BaseLocationManager.LocationOptions.fromReactMap);
// - else the first fix of the provider answers, or TIMEOUT (3) "Location request timed out" after
//   `timeout` (10 minutes unless named; SingleUpdateRequest).
// `__device.providers` holds what each provider can tell: indoors the GPS provider has no fix
// (`fix: null`) while the network provider has one. A fix comes 1 s after the request.
type MockPosition = { latitude: number; longitude: number };
type MockProvider = {
  fix: MockPosition | null;
  lastKnown: { position: MockPosition; time: number } | null;
};
jest.mock('@react-native-community/geolocation', () => {
  const { androidPermissions } = require('./fakes/androidPermissions');
  const device = {
    position: { latitude: 28.6, longitude: 77.2, heading: 0 },
    providers: {
      gps: { fix: { latitude: 28.6, longitude: 77.2 }, lastKnown: null } as MockProvider,
      network: { fix: { latitude: 28.6, longitude: 77.2 }, lastKnown: null } as MockProvider,
    },
  };
  const watches = new Map<number, ReturnType<typeof setInterval>>();
  let nextId = 1;
  const metres = (
    a: { latitude: number; longitude: number },
    b: { latitude: number; longitude: number },
  ) => {
    const rad = Math.PI / 180;
    const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
    const y = (b.latitude - a.latitude) * rad;
    return Math.hypot(x, y) * 6371000;
  };
  return {
    __esModule: true,
    __device: device,
    default: {
      setRNConfiguration: jest.fn(),
      requestAuthorization: jest.fn(),
      getCurrentPosition: jest.fn(
        (
          onFix: (position: object) => void,
          onError: (error: { code: number; message: string }) => void,
          options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
        ) => {
          const gps = options?.enableHighAccuracy === true;
          const permission = gps
            ? 'android.permission.ACCESS_FINE_LOCATION'
            : 'android.permission.ACCESS_COARSE_LOCATION';
          if (!androidPermissions.granted.has(permission)) {
            onError({ code: 2, message: 'No location provider available.' });
            return;
          }
          const provider = gps ? device.providers.gps : device.providers.network;
          const answer = (position: MockPosition, timestamp: number) =>
            onFix({ coords: { ...position, heading: 0, accuracy: gps ? 5 : 40 }, timestamp });
          const last = provider.lastKnown;
          if (last && Date.now() - last.time < (options?.maximumAge ?? Infinity)) {
            answer(last.position, last.time);
            return;
          }
          if (provider.fix) {
            const fix = provider.fix;
            setTimeout(() => answer(fix, Date.now()), 1000);
          } else {
            setTimeout(
              () => onError({ code: 3, message: 'Location request timed out' }),
              options?.timeout ?? 10 * 60_000,
            );
          }
        },
      ),
      watchPosition: jest.fn(
        (
          onFix: (position: object) => void,
          onError: (error: { code: number; message: string }) => void,
          options?: { interval?: number; distanceFilter?: number; enableHighAccuracy?: boolean },
        ) => {
          const id = nextId++;
          // The provider and its permission as for a one-shot fix (startObserving, getValidProvider).
          const gps = options?.enableHighAccuracy === true;
          const permission = gps
            ? 'android.permission.ACCESS_FINE_LOCATION'
            : 'android.permission.ACCESS_COARSE_LOCATION';
          if (!androidPermissions.granted.has(permission)) {
            setTimeout(() => onError({ code: 2, message: 'No location provider available.' }), 0);
            return id;
          }
          const provider = gps ? device.providers.gps : device.providers.network;
          let last: { latitude: number; longitude: number } | null = null;
          const report = () => {
            if (!provider.fix) return;
            const here = { ...device.position };
            if (last && metres(last, here) < (options?.distanceFilter ?? 100)) return;
            last = here;
            onFix({ coords: here, timestamp: Date.now() });
          };
          watches.set(id, setInterval(report, options?.interval ?? 10000));
          return id;
        },
      ),
      clearWatch: jest.fn((id: number) => {
        clearInterval(watches.get(id));
        watches.delete(id);
      }),
      stopObserving: jest.fn(),
    },
  };
});

// react-native-background-actions: the library's own JavaScript, over a stand-in of its native module
// (see the file).
require('react-native').NativeModules.RNBackgroundActions =
  require('./backgroundActions').RNBackgroundActions;

// React Native's AppState over the device's state (./fakes/appState): `currentState` and the
// "change" events, as Libraries/AppState/AppState.js reports them from the native module.
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const { deviceAppState } = require('./fakes/appState');
  return {
    __esModule: true,
    default: {
      get currentState() {
        return deviceAppState.state;
      },
      isAvailable: true,
      addEventListener: (type: string, listener: (state: string) => void) => {
        if (type === 'change') deviceAppState.listeners.add(listener);
        return { remove: () => deviceAppState.listeners.delete(listener) };
      },
    },
  };
});

// react-native-maps on Android: camera calls made before the map is ready are dropped, as the library's
// MapView does (node_modules/react-native-maps/android/src/main/java/com/rnmaps/maps/MapView.java:
// animateToCamera, animateToRegion, fitToElements... begin with `if (map == null) return;`, and `map`
// is set in onMapReady). The map becomes ready when a test fires its `mapReady` event
// (`fireEvent(map, 'mapReady')`). `__camera` records the calls carried out and the ones dropped.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const camera = { applied: [] as unknown[][], dropped: [] as unknown[][] };
  const element =
    (name: string) =>
    ({ children, ...props }: { children?: unknown }) =>
      React.createElement(View, { testID: name, ...props }, children);
  const MapView = React.forwardRef(
    (
      { children, onMapReady, ...props }: { children?: unknown; onMapReady?: () => void },
      ref: unknown,
    ) => {
      const ready = React.useRef(false);
      React.useImperativeHandle(ref, () => {
        const call =
          (name: string) =>
          (...args: unknown[]) =>
            (ready.current ? camera.applied : camera.dropped).push([name, ...args]);
        return {
          animateToRegion: jest.fn(call('animateToRegion')),
          animateCamera: jest.fn(call('animateCamera')),
          fitToCoordinates: jest.fn(call('fitToCoordinates')),
        };
      });
      const mapReady = () => {
        ready.current = true;
        onMapReady?.();
      };
      return React.createElement(
        View,
        { testID: 'MapView', ...props, onMapReady: mapReady },
        children,
      );
    },
  );
  return {
    __esModule: true,
    __camera: camera,
    default: MapView,
    Marker: element('Marker'),
    Polyline: element('Polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});
