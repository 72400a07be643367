import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { androidPermissions } from './fakes/androidPermissions';

// Every test starts with an empty device store.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
});

// Every test starts with no permission granted, no prompt open, no crash of the foreground service,
// no keep-alive loop and no camera call.
beforeEach(() => {
  androidPermissions.reset();
  jest.requireMock<{ __crashes: string[] }>('@notifee/react-native').__crashes.length = 0;
  jest.requireMock<{ __state: { loops: number } }>(
    'react-native-background-actions',
  ).__state.loops = 0;
  // (A test file may put a react-native-maps stand-in of its own in place of this one.)
  const maps = jest.requireMock<{ __camera?: Record<string, unknown[]> }>('react-native-maps');
  for (const calls of Object.values(maps.__camera ?? {})) calls.length = 0;
});
