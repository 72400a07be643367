/* eslint-disable @typescript-eslint/no-require-imports -- the entry runs once per module registry */
import { AppConfig } from './config';

jest.mock('../services/realtimeDb', () => ({
  initRealtimeDb: jest.fn(() => new Promise(() => {})),
  push: jest.fn(async () => 'key'),
  setAuthTokenProvider: jest.fn(),
}));

describe('startup', () => {
  it('connects the realtime database without waiting and registers the root view as Korvane', () => {
    jest.isolateModules(() => {
      const { AppRegistry: registry } = require('react-native') as typeof import('react-native');
      const register = jest
        .spyOn(registry, 'registerComponent')
        .mockImplementation(() => 'Korvane');
      const realtimeDb = require('../services/realtimeDb') as Record<string, jest.Mock>;
      const identity = require('../services/identity') as typeof import('../services/identity');
      require('../../index');
      // Every realtime call takes its ID token from the identity client.
      expect(realtimeDb.setAuthTokenProvider).toHaveBeenCalledWith({
        getToken: identity.getIdToken,
        onTokenChange: identity.onIdTokenChanged,
      });
      expect(realtimeDb.initRealtimeDb).toHaveBeenCalledWith({
        firebaseApiKey: AppConfig.firebaseApiKey,
        firebaseAppId: AppConfig.firebaseAppId,
        firebaseUrl: AppConfig.firebaseUrl,
        appID: AppConfig.appID,
      });
      // Registered although the connection never settles.
      expect(register).toHaveBeenCalledWith('Korvane', expect.any(Function));
    });
  });

  // Which settings there are is the type checker's to keep; which address each one holds is not.
  it('points the backend, the pictures and the realtime database at the addresses they are called at', () => {
    expect(AppConfig.API_BASE_URL).toMatch(/Sunvela\/public\/api\/$/);
    expect(AppConfig.IMAGE_BASE_URL).toMatch(/Sunvela\/public\/$/);
    expect(AppConfig.firebaseUrl).toMatch(/\/$/);
  });
});
