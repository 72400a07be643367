/**
 * Build-time settings of every call to an outside service, from the one rule of ./serviceTargets: all
 * at one local stack (the default) or all at real services, never a mix. The values are the
 * EXPO_PUBLIC_* variables of the build, written out one by one so that the bundler can fill them in.
 */
import { Platform } from 'react-native';

import { resolveServices } from './serviceTargets';

export const Services = resolveServices(
  {
    EXPO_PUBLIC_LOCAL_STACK_URL: process.env.EXPO_PUBLIC_LOCAL_STACK_URL,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_IMAGE_BASE_URL: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
    EXPO_PUBLIC_FIREBASE_URL: process.env.EXPO_PUBLIC_FIREBASE_URL,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY: process.env.EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY,
    EXPO_PUBLIC_GOOGLE_MAPS_APIKEY: process.env.EXPO_PUBLIC_GOOGLE_MAPS_APIKEY,
  },
  { platform: Platform.OS },
);

export const AppConfig = {
  API_BASE_URL: Services.apiBaseUrl,
  IMAGE_BASE_URL: Services.imageBaseUrl,
  GOOGLE_MAPS_APIKEY: Services.mapsWebServicesKey,
  firebaseUrl: Services.firebaseUrl,
  appID: Services.firebaseProjectId,
  firebaseApiKey: Services.firebaseApiKey,
  firebaseAppId: Services.firebaseAppId,
} as const;

export type AppConfigRecord = typeof AppConfig;
