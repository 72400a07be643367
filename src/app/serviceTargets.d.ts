/** Types of ./serviceTargets.js (see there). */
export type ServiceMode = 'local' | 'real';

export type Services = {
  mode: ServiceMode;
  /** The local stack's origin, ending with "/"; none for real services. */
  origin: string | undefined;
  apiBaseUrl: string;
  imageBaseUrl: string;
  firebaseUrl: string;
  firebaseProjectId: string;
  firebaseApiKey: string;
  firebaseAppId: string;
  /** Base of the identity service's account calls (`v1/accounts:...`). */
  identityAccountsUrl: string;
  /** Base of the identity service's token refresh (`v1/token`). */
  identityTokensUrl: string;
  /** Where the browser posts screen views; none where the platform's own analytics SDK sends them. */
  analyticsUrl: string | undefined;
  mapsRoutesUrl: string;
  mapsPlacesUrl: string;
  mapTilesUrl: string;
  /** The native map's key; none in a development build without one. */
  mapsSdkKey: string | undefined;
  mapsWebServicesKey: string;
};

export type ServiceEnv = Record<string, string | undefined>;

export const REAL_SERVICE_VARIABLES: readonly string[];
export const SDK_KEY: string;
export const WEB_SERVICES_KEY: string;
export const LOCAL_STACK: string;

export class ServiceConfigError extends Error {
  kind: 'missing' | 'mix';
  variables: string[];
}

export function resolveServices(
  env: ServiceEnv,
  options: { platform: 'android' | 'ios' | 'web' | string; release?: boolean },
): Services;
