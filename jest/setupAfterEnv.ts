import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { backgroundActions } from './backgroundActions';
import { androidPermissions } from './fakes/androidPermissions';
import { deviceAppState } from './fakes/appState';
import { geolocationDevice } from './geolocation';
import { notifeeNative } from './notifee';

// The app's log, replaced once for every test: see ./logger.ts.
jest.mock('../src/logger', () => jest.requireActual('./logger').mockLogger());

// Every test starts with an empty device store.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
});

// Every test starts with no permission granted, no prompt open, no crash of the foreground service,
// no keep-alive service, the app in front and no camera call.
beforeEach(() => {
  androidPermissions.reset();
  notifeeNative.reset();
  backgroundActions.reset();
  deviceAppState.reset();
  // Outdoors, as far as the position providers go: both have a fix, neither a last known position.
  geolocationDevice.reset();
  // (A test file may put a react-native-maps stand-in of its own in place of this one.)
  const maps = jest.requireMock<{ __camera?: Record<string, unknown[]> }>('react-native-maps');
  for (const calls of Object.values(maps.__camera ?? {})) calls.length = 0;
});
