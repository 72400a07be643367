/**
 * A background task that the platform runs under a notification of its own (Android), through
 * react-native-background-actions. The task runs until it returns or the process ends.
 *
 * Android may stop the task's foreground service on its own: Android 15 ends a dataSync service after
 * six hours a day, until the app is next in front. The library is not told: its isRunning() stays
 * true. So a start while the app is in front always starts the service again (the library's native
 * side stops the old one first); away from the front, where Android 12 and later may refuse the
 * start, it is tried only when the library knows of no running task (a fresh process included).
 *
 * The library runs every start as a new headless task beside the ones before it; here every one of
 * them shares the one run of the task body, so at most one loop runs however often it is started.
 */
import BackgroundService from 'react-native-background-actions';

import { currentAppState } from './appState';

export type KeepAliveOptions<Parameters> = {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: { name: string; type: string };
  color: string;
  /** Opens the application when the notification is touched. */
  linkingURI: string;
  parameters: Parameters;
};

export type KeepAliveTask<Parameters> = (parameters?: Parameters) => Promise<void>;

let starting: Promise<void> | null = null;
/** The one run of the task body, while it runs. */
let loop: Promise<void> | null = null;

/**
 * Starts the task's service (see above); resolves to whether a start was made, and rejects when the
 * platform refuses it. Starts while one is on its way share it.
 */
export async function startKeepAlive<Parameters>(
  task: KeepAliveTask<Parameters>,
  options: KeepAliveOptions<Parameters>,
): Promise<boolean> {
  if (starting) {
    await starting;
    return true;
  }
  if (currentAppState() !== 'active' && BackgroundService.isRunning()) return false;
  const shared: KeepAliveTask<Parameters> = (parameters) => {
    loop ??= task(parameters).finally(() => {
      loop = null;
    });
    return loop;
  };
  starting = BackgroundService.start(shared, { ...options, foregroundServiceType: ['dataSync'] });
  try {
    await starting;
    return true;
  } finally {
    starting = null;
  }
}

export async function updateKeepAliveNotification(update: { taskDesc: string }): Promise<void> {
  await BackgroundService.updateNotification(update);
}

/** Whether the task runner reports the task as running. */
export const isKeepAliveRunning = (): boolean => BackgroundService.isRunning();

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
