/**
 * Which services a build talks to: the one rule behind `AppConfig` (src/app/config.ts), the maps hosts
 * (src/services/mapsHosts.ts) and the app config's release check (app.config.ts). Plain CommonJS so that
 * the app config, which Expo loads without compiling, can use it as it stands.
 *
 * A build talks either to one local stack or to real services, never to a mix:
 *
 * - Local (no real-service variable set): every service at one origin, `EXPO_PUBLIC_LOCAL_STACK_URL`,
 *   by default the page's own origin on the web and the emulator's address of the host on Android
 *   (http://10.0.2.2:8081/). A phone on the same network sets it to the computer's LAN address.
 * - Real (any real-service variable set): every variable of `REAL_SERVICE_VARIABLES` must be set; the
 *   maps web services and the identity service are Google's own hosts.
 *
 * Maps keys: the Maps SDK key (`EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY`, restricted to the Android app) draws
 * the native map; the web-services key (`EXPO_PUBLIC_GOOGLE_MAPS_APIKEY`, for routes and places, which
 * send no Android package or certificate and so need a key without that restriction) defaults to the SDK
 * key with real services. On the local stack the stand-ins accept any web-services key.
 */

const EMULATOR_HOST_STACK = 'http://10.0.2.2:8081/';
const LOCAL_MAPS_KEY = 'local-stack-maps-key';

/** Every real-service variable; setting any of them asks for all of them. */
const REAL_SERVICE_VARIABLES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_IMAGE_BASE_URL',
  'EXPO_PUBLIC_FIREBASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];

const SDK_KEY = 'EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY';
const WEB_SERVICES_KEY = 'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY';
const LOCAL_STACK = 'EXPO_PUBLIC_LOCAL_STACK_URL';

/** `variables` are the ones to set ("missing") or the two sides of a mix to choose from ("mix"). */
class ServiceConfigError extends Error {
  constructor(message, kind, variables) {
    super(message);
    this.name = 'ServiceConfigError';
    this.kind = kind;
    this.variables = variables;
  }
}

const value = (env, name) => {
  const text = env[name];
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
};

const withSlash = (address) => (address.endsWith('/') ? address : `${address}/`);

function localServices(origin, sdkKey, webServicesKey) {
  return {
    mode: 'local',
    origin,
    apiBaseUrl: `${origin}Sunvela/public/api/`,
    imageBaseUrl: `${origin}Sunvela/public/`,
    firebaseUrl: `${origin}rtdb/`,
    firebaseProjectId: 'sunvela-local',
    firebaseApiKey: 'local-stack-firebase-key',
    firebaseAppId: '1:000000000000:android:local',
    identityAccountsUrl: `${origin}identity/identitytoolkit/`,
    identityTokensUrl: `${origin}identity/securetoken/`,
    analyticsUrl: `${origin}analytics`,
    mapsRoutesUrl: `${origin}maps/routes/`,
    mapsPlacesUrl: `${origin}maps/places/`,
    mapTilesUrl: `${origin}maps/tiles/{z}/{x}/{y}.png`,
    mapsSdkKey: sdkKey,
    // The stand-ins take any key: the real SDK key is not sent to them.
    mapsWebServicesKey: webServicesKey ?? LOCAL_MAPS_KEY,
  };
}

/**
 * The services of a build from its variables. `platform` ("android", "web") picks the local stack's
 * default origin; `release` asks for a store build, which must talk to real services with every key.
 * Throws a `ServiceConfigError` naming
 * the variables to set (or unset) when the variables describe a mix or an incomplete release.
 */
function resolveServices(env, { platform, release = false }) {
  const sdkKey = value(env, SDK_KEY);
  const webServicesKey = value(env, WEB_SERVICES_KEY) ?? sdkKey;
  const setReal = REAL_SERVICE_VARIABLES.filter((name) => value(env, name) !== undefined);
  const localStack = value(env, LOCAL_STACK);

  if (setReal.length === 0 && !release) {
    const origin = localStack
      ? withSlash(localStack)
      : platform === 'web'
        ? '/'
        : EMULATOR_HOST_STACK;
    return localServices(origin, sdkKey, value(env, WEB_SERVICES_KEY));
  }

  if (localStack) {
    throw new ServiceConfigError(
      `${LOCAL_STACK} names a local stack while ${setReal.join(', ')} name real services: ` +
        'a build talks to one or the other. Unset one side.',
      'mix',
      [LOCAL_STACK, ...setReal],
    );
  }
  const missing = REAL_SERVICE_VARIABLES.filter((name) => !setReal.includes(name));
  // Without the SDK key a development build shows a notice in place of the native map; a release
  // cannot ship without it. The web-services key falls back to it.
  if (release && !sdkKey) missing.push(SDK_KEY);
  if (!webServicesKey && !missing.includes(SDK_KEY)) missing.push(WEB_SERVICES_KEY);
  if (missing.length > 0) {
    const why = release
      ? 'A release build talks to real services only'
      : `${setReal.join(', ')} name real services, so every real service must be named`;
    throw new ServiceConfigError(`${why}. Set ${missing.join(', ')}.`, 'missing', missing);
  }
  return {
    mode: 'real',
    origin: undefined,
    apiBaseUrl: value(env, 'EXPO_PUBLIC_API_BASE_URL'),
    imageBaseUrl: value(env, 'EXPO_PUBLIC_IMAGE_BASE_URL'),
    firebaseUrl: withSlash(value(env, 'EXPO_PUBLIC_FIREBASE_URL')),
    firebaseProjectId: value(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    firebaseApiKey: value(env, 'EXPO_PUBLIC_FIREBASE_API_KEY'),
    firebaseAppId: value(env, 'EXPO_PUBLIC_FIREBASE_APP_ID'),
    identityAccountsUrl: 'https://identitytoolkit.googleapis.com/',
    identityTokensUrl: 'https://securetoken.googleapis.com/',
    // The browser sends no analytics to a real service; on Android the native SDK does, through
    // the project's google-services.json.
    analyticsUrl: undefined,
    mapsRoutesUrl: 'https://routes.googleapis.com/',
    mapsPlacesUrl: 'https://places.googleapis.com/',
    mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapsSdkKey: sdkKey,
    mapsWebServicesKey: webServicesKey,
  };
}

module.exports = {
  REAL_SERVICE_VARIABLES,
  SDK_KEY,
  WEB_SERVICES_KEY,
  LOCAL_STACK,
  ServiceConfigError,
  resolveServices,
};
