/**
 * A foreground service with a notification (Android), run through notifee: while it runs, the process and
 * its timers keep going with another application in front. Typed as a location service (see
 * plugins/withDutyServices.js for why), which Android 14 requires to be declared and which it lets start
 * only with a location permission granted.
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import { logger } from '../logger';

import { currentAppState } from './appState';
import { hasLocationPermission, oneAtATime } from './permissions';

export type ServiceChannel = {
  id: string;
  name: string;
  description: string;
  vibration: boolean;
  /** The highest importance the platform grants a channel. */
  importance: 'high';
};

export type ServiceNotification = {
  id: string;
  channelId: string;
  title: string;
  body: string;
  smallIcon: string;
  /** The label of the notification's one button. */
  actionTitle: string;
};

// The service lives as long as this promise is pending: until `stopForegroundService`.
notifee.registerForegroundService(() => new Promise<void>(() => {}));

/**
 * Creates the channel; creating one that exists changes nothing. Android 13 and later show the
 * service's notifications only with the notification permission, so it is asked for next, in turn with
 * every other permission request (./permissions). The channel does not wait for the answer: the duty
 * service cannot start without it, and it needs no permission.
 */
export async function createChannel(channel: ServiceChannel): Promise<void> {
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    vibration: channel.vibration,
    importance: AndroidImportance.HIGH,
  });
  await oneAtATime(() => notifee.requestPermission()).catch((error: unknown) =>
    logger.warn('Notification permission not asked', error),
  );
}

/**
 * Starts the service with its notification, if the app is in front and what its type needs is
 * granted. Resolves to null once started, or to the reason it was not. From the background Android
 * refuses the start; without a location permission it throws from startForeground inside the
 * service, after this call has returned, and the process dies: so the service is not started then.
 */
export async function startForegroundService(
  notification: ServiceNotification,
): Promise<string | null> {
  // Android 12 and later refuse a foreground-service start from the background.
  if (currentAppState() !== 'active') return 'the app is not in front';
  if (!(await hasLocationPermission())) return 'no location permission is granted';
  await notifee.displayNotification({
    id: notification.id,
    title: notification.title,
    body: notification.body,
    android: {
      channelId: notification.channelId,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
      smallIcon: notification.smallIcon,
      actions: [{ title: notification.actionTitle, pressAction: { id: 'default' } }],
    },
  });
  return null;
}

export async function stopForegroundService(): Promise<void> {
  await notifee.stopForegroundService();
}
