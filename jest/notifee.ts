/**
 * The native module of notifee (NativeModules.NotifeeApiModule) on Android, so that the library's own
 * JavaScript (node_modules/@notifee/react-native/dist/NotifeeApiModule.js: validation, the channel,
 * the foreground service's headless task) runs in the tests. It follows the library's Android side
 * (android/src/main/java/io/invertase/notifee/NotifeeApiModule.java and the core library in
 * android/libs) and Android's rules, failures included:
 *
 * - requestPermission() asks for POST_NOTIFICATIONS through the same activity as every other request,
 *   so it shares the one prompt (./fakes/androidPermissions);
 * - displayNotification() of a foreground service starts the service, which runs the headless task
 *   the library registered (ForegroundService in the core library). Started while the app is not in
 *   front, Android 12 and later throw ForegroundServiceStartNotAllowedException from
 *   startForegroundService and the call rejects. Of the location type without a location permission,
 *   Android 14 throws a SecurityException from startForeground inside the service
 *   (ForegroundService.onStartCommand, with no handler around it), after the call has resolved: the
 *   process dies, which no catch in the app can see, so `notifeeNative.crashes` records it.
 */
import { AppRegistry } from 'react-native';

import { androidPermissions } from './fakes/androidPermissions';
import { deviceAppState } from './fakes/appState';

const LOCATION_TYPE = 8; // AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION
const FOREGROUND_SERVICE_TASK = 'app.notifee.foreground-service-headless-task';

const granted = (permission: string) => androidPermissions.granted.has(permission);

type Notification = {
  id?: string;
  android?: { asForegroundService?: boolean; foregroundServiceTypes?: number[] };
};

export const notifeeNative = {
  crashes: [] as string[],
  /** The foreground service's notification while it runs. */
  foregroundService: null as Notification | null,
  nextTaskId: 1,

  reset() {
    this.crashes.length = 0;
    this.foregroundService = null;
  },
};

export const NotifeeApiModule = {
  ANDROID_API_LEVEL: 35,
  createChannel: jest.fn(async () => {}),
  requestPermission: jest.fn(async () => {
    const permission = 'android.permission.POST_NOTIFICATIONS';
    if (!granted(permission) && !androidPermissions.refusedForGood.has(permission)) {
      await androidPermissions.prompt(permission);
    }
    return { authorizationStatus: granted(permission) ? 1 : 0, android: { alarm: 1 } };
  }),
  displayNotification: jest.fn(async (notification: Notification) => {
    const android = notification.android ?? {};
    if (!android.asForegroundService) return;
    if (!deviceAppState.inFront()) {
      throw new Error(
        'ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to mAllowStartForeground false',
      );
    }
    const location =
      granted('android.permission.ACCESS_FINE_LOCATION') ||
      granted('android.permission.ACCESS_COARSE_LOCATION');
    if (android.foregroundServiceTypes?.includes(LOCATION_TYPE) && !location) {
      notifeeNative.crashes.push('SecurityException: startForeground of a location service');
      return;
    }
    const starting = notifeeNative.foregroundService === null;
    notifeeNative.foregroundService = notification;
    if (starting) {
      const taskId = notifeeNative.nextTaskId++;
      setTimeout(
        () => AppRegistry.startHeadlessTask(taskId, FOREGROUND_SERVICE_TASK, { notification }),
        0,
      );
    }
  }),
  stopForegroundService: jest.fn(async () => {
    notifeeNative.foregroundService = null;
  }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
