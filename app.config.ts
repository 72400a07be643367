import type { ConfigContext, ExpoConfig } from 'expo/config';

// Loaded as it stands (plain CommonJS): the same rule the app's AppConfig follows.
const { resolveServices, ServiceConfigError } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/app/serviceTargets.js') as typeof import('./src/app/serviceTargets');

const version = '1.2.12';

// The native Firebase modules need the project's google-services.json, which is not kept in the repo.
// Point GOOGLE_SERVICES_FILE at it for an Android build with real services.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;

/**
 * A store build (SUNVELA_RELEASE=1, set by the production profile of eas.json) talks to real services
 * only, with both maps keys and the Firebase project's file: without them the build stops here, naming
 * every variable still to set. Any build stops on a mix of local-stack and real-service variables.
 */
function checkServices(release: boolean): void {
  const missing: string[] = [];
  try {
    resolveServices(process.env, { platform: 'android', release });
  } catch (error) {
    if (!(error instanceof ServiceConfigError) || error.kind !== 'missing' || !release) throw error;
    missing.push(...error.variables);
  }
  if (release && !googleServicesFile) missing.push('GOOGLE_SERVICES_FILE');
  if (missing.length > 0) {
    throw new Error(
      `SUNVELA_RELEASE=1: a release build talks to real services only. Set ${missing.join(', ')}.`,
    );
  }
}

/** The store's version code from the version: major × 10000 + minor × 100 + patch (1.2.12 -> 10212). */
export function versionCode(text: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (!parts) throw new Error(`The version "${text}" is not major.minor.patch.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`The version "${text}": minor and patch must stay below 100 for its code.`);
  }
  return major * 10000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.SUNVELA_RELEASE === '1';
  checkServices(release);
  return {
    ...config,
    name: 'Sunvela',
    slug: 'sunvela',
    scheme: 'sunvela',
    version,
    orientation: 'portrait',
    icon: './src/assets/logo.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.sunvela.app',
      versionCode: versionCode(version),
      // What the screens ask for: position (driver home, rider home, registration, trip map), camera
      // and stored pictures (documents, profile photo), notifications (the duty service's), and the
      // foreground-service permissions of the two services (see plugins/withDutyServices.js).
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Merged in by the template and by libraries for features the app does not use: drawing over
      // other apps, exact alarms and start at boot (notifee's scheduled notifications).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './src/assets/logo.png',
    },
    plugins: [
      ['./plugins/withMainComponentName', 'Korvane'],
      './plugins/withDutyServices',
      './plugins/withAndroidRelease',
      // Pictures only: no video, so no microphone.
      ['expo-image-picker', { microphonePermission: false }],
      // Device backups leave the encrypted store out, and with it everything but shared preferences:
      // its key stays on the phone, so a restored copy could not be read, and a session restored
      // without its tokens (the stored role alone) would open a home that every request refuses.
      'expo-secure-store',
      // The languages the app speaks, offered by Android 13 and later as the app's own language
      // (Settings > Apps > Sunvela > Language); a change while the app runs redraws it in place.
      ['expo-localization', { supportedLocales: { android: ['en', 'hi'] } }],
      ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
    ],
  };
};
