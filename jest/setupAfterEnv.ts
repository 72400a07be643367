import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { androidPermissions } from './fakes/androidPermissions';

// Every test starts with an empty device store.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
});

// Every test starts with no permission granted, no prompt open and no crash of the foreground service.
beforeEach(() => {
  androidPermissions.reset();
  jest.requireMock<{ __crashes: string[] }>('@notifee/react-native').__crashes.length = 0;
  jest.requireMock<{ __state: { loops: number } }>(
    'react-native-background-actions',
  ).__state.loops = 0;
});
