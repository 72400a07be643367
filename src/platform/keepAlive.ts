/**
 * A background task that the platform runs under a notification of its own (Android), through
 * react-native-background-actions. The task runs until it returns or the process ends.
 *
 * The library runs every start as a new task beside the ones running (a new headless task name each
 * time), so a start while the task runs, or while a start is on its way, is ignored here: at most one
 * loop runs.
 */
import BackgroundService from 'react-native-background-actions';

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

export async function startKeepAlive<Parameters>(
  task: KeepAliveTask<Parameters>,
  options: KeepAliveOptions<Parameters>,
): Promise<void> {
  if (starting) return starting;
  if (BackgroundService.isRunning()) return;
  starting = BackgroundService.start(task, { ...options, foregroundServiceType: ['dataSync'] });
  try {
    await starting;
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
