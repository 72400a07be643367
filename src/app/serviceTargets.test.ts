import { REAL_SERVICE_VARIABLES, resolveServices, type Services } from './serviceTargets';

const real = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/Sunvela/public/api/',
  EXPO_PUBLIC_IMAGE_BASE_URL: 'https://api.example.com/Sunvela/public/',
  EXPO_PUBLIC_FIREBASE_URL: 'https://sunvela-rtdb.example.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'sunvela',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'firebase-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:android:1',
  EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY: 'sdk-key',
};

/** Every address of a set of services, whatever it is for. */
const addresses = (services: Services) =>
  Object.entries(services)
    .filter(([field, text]) => /Url$/.test(field) && typeof text === 'string')
    .map(([, text]) => text as string);

describe('which services a build talks to', () => {
  it.each([
    ['android, nothing set', {}, 'android', 'http://10.0.2.2:8081/'],
    ['web, nothing set', {}, 'web', '/'],
    [
      'a phone on the network',
      { EXPO_PUBLIC_LOCAL_STACK_URL: 'http://192.168.1.20:8081' },
      'android',
      'http://192.168.1.20:8081/',
    ],
  ])('%s: every service at the one local stack', (_case, env, platform, origin) => {
    const services = resolveServices(env, { platform });
    expect(services.mode).toBe('local');
    // backend, pictures, realtime, identity (two), analytics, maps (three)
    expect(addresses(services)).toHaveLength(9);
    for (const address of addresses(services)) expect(address.startsWith(origin)).toBe(true);
    expect(services.apiBaseUrl).toBe(`${origin}Sunvela/public/api/`);
    expect(services.mapsSdkKey).toBeUndefined();
    expect(services.mapsWebServicesKey).toBe('local-stack-maps-key');
  });

  it('with real services: nothing at a local stack, the web-services key defaulting to the SDK key', () => {
    const services = resolveServices(real, { platform: 'android', release: true });
    expect(services.mode).toBe('real');
    for (const address of addresses(services)) {
      expect(address).toMatch(/^https:\/\//);
      expect(address).not.toContain('10.0.2.2');
    }
    expect(services.firebaseUrl).toBe('https://sunvela-rtdb.example.com/');
    expect([services.mapsSdkKey, services.mapsWebServicesKey]).toEqual(['sdk-key', 'sdk-key']);
    const twoKeys = { ...real, EXPO_PUBLIC_GOOGLE_MAPS_APIKEY: 'web-key' };
    expect(resolveServices(twoKeys, { platform: 'android' }).mapsWebServicesKey).toBe('web-key');
  });

  it.each([
    [
      'one real address alone',
      { EXPO_PUBLIC_API_BASE_URL: real.EXPO_PUBLIC_API_BASE_URL },
      false,
      [...REAL_SERVICE_VARIABLES.slice(1), 'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY'],
    ],
    [
      'a release with nothing set',
      {},
      true,
      [...REAL_SERVICE_VARIABLES, 'EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY'],
    ],
    [
      'a release without the SDK key',
      { ...real, EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY: '', EXPO_PUBLIC_GOOGLE_MAPS_APIKEY: 'web-key' },
      true,
      ['EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY'],
    ],
    [
      'a blank variable counts as unset',
      { ...real, EXPO_PUBLIC_FIREBASE_URL: '  ' },
      true,
      ['EXPO_PUBLIC_FIREBASE_URL'],
    ],
  ])('%s: refused, naming what to set', (_case, env, release, missing) => {
    expect(() => resolveServices(env, { platform: 'android', release })).toThrow(
      expect.objectContaining({ kind: 'missing', variables: missing }),
    );
  });

  it('refuses a local stack named beside real services', () => {
    expect(() =>
      resolveServices(
        { ...real, EXPO_PUBLIC_LOCAL_STACK_URL: 'http://192.168.1.20:8081/' },
        { platform: 'android' },
      ),
    ).toThrow(expect.objectContaining({ kind: 'mix' }));
  });
});
