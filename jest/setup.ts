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

// notifee: the library's own JavaScript, over a stand-in of its native module (see the file).
require('react-native').NativeModules.NotifeeApiModule = require('./notifee').NotifeeApiModule;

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

// @react-native-community/geolocation: the library's own JavaScript (node_modules/@react-native-community/
// geolocation/js/implementation.native.ts), over a stand-in of its native module (see the file).
require('react-native').NativeModules.RNCGeolocation = require('./geolocation').RNCGeolocation;

// react-native-background-actions: the library's own JavaScript, over a stand-in of its native module
// (see the file).
require('react-native').NativeModules.RNBackgroundActions =
  require('./backgroundActions').RNBackgroundActions;

// React Native's AppState: its own JavaScript (the preset mocks it), over a stand-in of its native module
// (./fakes/appState).
require('react-native').NativeModules.AppState = require('./fakes/appState').NativeAppState;
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);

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
