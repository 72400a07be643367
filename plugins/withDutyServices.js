// Android side of the driver's background services:
// - the duty foreground service (notifee) is declared as a location service, the keep-alive task
//   (react-native-background-actions) as a data-sync service: Android 14 refuses to start a foreground
//   service whose type is not declared;
// - the permission for the data-sync type;
// - the duty notification's small icon "ic_icon" as a drawable (white on transparent).
//
// Why "location" for the duty service, read against the store's foreground-service policy (Play's
// "Permissions for foreground services" and the Android 14 type list):
// - The duty is a task the driver starts and sees: it runs from "Duty On" until "Duty Off", under a
//   notification the whole time, and stops the moment the driver ends it. The policy asks exactly
//   that of a foreground service: user-initiated, noticeable, ended by the user.
// - Its purpose is the driver's availability where they are: a driver on duty is one whom riders
//   nearby may be matched with, which is why the driver home asks for the precise position "even when
//   the app is closed" before it can be used. That is the location type's use ("location sharing",
//   a trip in progress), declared with ACCESS_FINE_LOCATION and FOREGROUND_SERVICE_LOCATION.
// - dataSync is for transfers (upload, download, backup) and Android 15 stops it after six hours a
//   day: a shift is longer. specialUse is for work no type covers and needs a case made to review;
//   shortService ends after three minutes. None fits a shift.
// - The location type needs the location permission granted at the moment the service starts
//   (startForeground throws a SecurityException otherwise, and the process dies): the app starts the
//   service only then, and otherwise keeps the duty on without it (src/driver/presence.ts).
// - The Play Console declaration must say what the service does today: it keeps the process and its
//   60-second presence write running; the presence record holds no coordinates. A review may ask for
//   the position to be part of the duty; that is a product change, not a type change.
const fs = require('fs');
const path = require('path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const services = [
  { name: 'app.notifee.core.ForegroundService', type: 'location', replace: true },
  { name: 'com.asterinet.react.bgactions.RNBackgroundActionsTask', type: 'dataSync' },
];

function withServiceTypes(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.service = application.service || [];
    for (const { name, type, replace } of services) {
      let entry = application.service.find((service) => service.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        application.service.push(entry);
      }
      entry.$['android:foregroundServiceType'] = type;
      if (replace) entry.$['tools:replace'] = 'android:foregroundServiceType';
    }
    return mod;
  });
}

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawable = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.join(mod.modRequest.projectRoot, 'src/assets/driver/ic_icon.png'),
        path.join(drawable, 'ic_icon.png'),
      );
      return mod;
    },
  ]);
}

module.exports = function withDutyServices(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  ]);
  return withNotificationIcon(withServiceTypes(config));
};
