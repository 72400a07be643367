/**
 * The background side of the driver home: the driver's presence record in the realtime database, the
 * duty foreground service with its notification channel, and the keep-alive task started on every move
 * between foreground and background.
 *
 * Presence record, at "/drivers/<driver id>", replaced whole at each write:
 *   { profile: the stored driver record, role: "driver", dutyStatus: "On" | "Off" }
 * `profile` carries the fields of the stored driver record that the database's rules list for it (each
 * with its type and length): `id`, `name`, `email`, `mobile`, `vehicle_no`, `drv_image`, `duty_status`
 * and `verified`. Anything else the record holds stays on the device: the bearer token first of all,
 * and any field a newer backend adds, which the rules would refuse with the whole record.
 */
import { readDriverRecord, type DriverRecord } from '../app/session';
import { logger } from '../logger';
import { currentAppState, onAppStateChange, type AppStateName } from '../platform/appState';
import {
  createChannel,
  startForegroundService,
  stopForegroundService,
} from '../platform/dutyService';
import {
  isKeepAliveRunning,
  sleep,
  startKeepAlive,
  updateKeepAliveNotification,
} from '../platform/keepAlive';
import { set } from '../services/realtimeDb';

export type DutyStatus = 'On' | 'Off';

export const PRESENCE_INTERVAL_MS = 60000;

/** Fields of the stored driver record that the presence record carries. */
export const PROFILE_FIELDS = [
  'id',
  'name',
  'email',
  'mobile',
  'vehicle_no',
  'drv_image',
  'duty_status',
  'verified',
] as const;

export type PresenceRecord = {
  profile: Record<string, unknown>;
  role: 'driver';
  dutyStatus: DutyStatus;
};

export function presenceRecord(driver: DriverRecord, dutyStatus: DutyStatus): PresenceRecord {
  const profile: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) {
    if (driver[field] !== undefined) profile[field] = driver[field];
  }
  return { profile, role: 'driver', dutyStatus };
}

/**
 * Writes the presence record with the given duty status, reading the driver record anew. Without a stored
 * driver there is no record to write: nothing is written.
 */
export async function updateDriverLocation(dutyStatus: DutyStatus): Promise<void> {
  const driver = await readDriverRecord();
  if (driver?.id == null || driver.id === '') {
    logger.warn('Presence record not written: no driver stored');
    return;
  }
  try {
    await set(`/drivers/${driver.id}`, presenceRecord(driver, dutyStatus));
    logger.info(`Presence record written: duty ${dutyStatus}`);
  } catch {
    // A lost write is repaired by the next one.
  }
}

/**
 * Starts the periodic write: every 60000 ms the presence record is written with the duty status current
 * at that tick (the first tick 60000 ms after the start). Gives back the function that stops it.
 */
export function repeatsaveLocation(currentDutyStatus: () => DutyStatus): () => void {
  const timer = setInterval(() => {
    void updateDriverLocation(currentDutyStatus());
  }, PRESENCE_INTERVAL_MS);
  const stop = () => {
    clearInterval(timer);
    periodicWrites.delete(stop);
  };
  periodicWrites.add(stop);
  return stop;
}

/** The periodic writes running now, so that a logout can end them wherever they were started. */
const periodicWrites = new Set<() => void>();

/** Ends every periodic write and the duty foreground service: the duty side stops writing "On". */
export async function stopDutyServices(): Promise<void> {
  periodicWrites.forEach((stop) => stop());
  await stopServices();
}

/** The duty side that one driver home runs: its periodic write and the duty foreground service. */
export type DutyServices = {
  /** On duty: the periodic write (one at most) and the duty service run; off duty: both stop. */
  follow(dutyStatus: DutyStatus): void;
  /**
   * Ends the periodic write for good, as the home goes away; the duty service keeps running. A later
   * `follow` still starts or stops the duty service, never the periodic write.
   */
  close(): void;
};

/** The duty side of one driver home, the periodic write reading the duty status of each tick. */
export function dutyServices(currentDutyStatus: () => DutyStatus): DutyServices {
  let stopPeriodicWrite: (() => void) | null = null;
  let closed = false;
  const endPeriodicWrite = () => {
    stopPeriodicWrite?.();
    stopPeriodicWrite = null;
  };
  return {
    follow(dutyStatus) {
      if (dutyStatus === 'On') {
        if (!closed && !stopPeriodicWrite)
          stopPeriodicWrite = repeatsaveLocation(currentDutyStatus);
        void startServices();
      } else {
        void stopServices();
        endPeriodicWrite();
      }
    },
    close() {
      closed = true;
      endPeriodicWrite();
    },
  };
}

// Duty foreground service

export const dutyChannel = {
  id: 'channelId',
  name: 'Channel name',
  description: 'Channel description',
  vibration: false,
  importance: 'high',
} as const;

export const dutyNotification = {
  id: '3456',
  channelId: 'channelId',
  title: 'Title',
  body: 'Some text',
  smallIcon: 'ic_icon',
  actionTitle: 'Some text',
} as const;

/** Creates the duty service's notification channel. */
export async function createServices(): Promise<void> {
  try {
    await createChannel(dutyChannel);
  } catch (error) {
    logger.warn('Notification channel not created', error);
  }
}

/** Removes the wait for the app to come to the front, while a start waits for it. */
let pendingStart: (() => void) | null = null;

function cancelPendingStart(): void {
  pendingStart?.();
  pendingStart = null;
}

/** Starts the duty service once the app is in front again. */
function startWhenInFront(): void {
  cancelPendingStart();
  const remove = onAppStateChange((state) => {
    if (state !== 'active') return;
    cancelPendingStart();
    void startServices();
  });
  pendingStart = remove;
}

/**
 * Starts the duty foreground service with its notification. Android starts a foreground service only
 * for an app in front: a duty-on answered while the driver is in another app starts the service when
 * the app comes back (unless duty goes off first). Where the platform does not allow it otherwise (no
 * location permission) or it fails, the reason is logged and the duty stays on without it: the
 * periodic write goes on while the app is in front. Never throws.
 */
export async function startServices(): Promise<void> {
  cancelPendingStart();
  if (currentAppState() !== 'active') {
    logger.warn('Duty service waits for the app to come to the front');
    startWhenInFront();
    return;
  }
  try {
    const notStarted = await startForegroundService(dutyNotification);
    if (notStarted) logger.warn(`Duty service not started: ${notStarted}; the duty stays on`);
  } catch (error) {
    // The app may have left the front while the start was on its way.
    if (currentAppState() !== 'active') startWhenInFront();
    logger.warn('Duty service did not start', error);
  }
}

export async function stopServices(): Promise<void> {
  cancelPendingStart();
  try {
    await stopForegroundService();
  } catch (error) {
    logger.warn('Duty service did not stop', error);
  }
}

// Keep-alive task

type KeepAliveParameters = { delay: number };

export const keepAliveOptions = {
  taskName: 'Example',
  taskTitle: 'ExampleTask title',
  taskDesc: 'ExampleTask description',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#ff00ff',
  linkingURI: 'sunvela://',
  parameters: { delay: 1000 },
};

/** The keep-alive task's body: as long as the task runs, waits `delay` ms and counts one up (logged). */
export async function veryIntensiveTask(parameters?: KeepAliveParameters): Promise<void> {
  const delay = parameters?.delay ?? keepAliveOptions.parameters.delay;
  let count = 0;
  while (isKeepAliveRunning()) {
    await sleep(delay);
    count++;
    logger.info(`Keep-alive ${count}`);
  }
}

/**
 * Starts the keep-alive task (again, in front, since the system may have stopped it) and then sets its
 * notification text to "This is counter". A start that the platform refuses is logged.
 */
export async function backgroundServices(): Promise<void> {
  try {
    if (!(await startKeepAlive(veryIntensiveTask, keepAliveOptions))) return;
    await updateKeepAliveNotification({ taskDesc: 'This is counter' });
  } catch (error) {
    logger.warn('Keep-alive task did not start', error);
  }
}

const isForeground = (state: AppStateName) => state === 'active';
const isBehind = (state: AppStateName) => state === 'inactive' || state === 'background';

/** Whether a change of application state is a move between foreground and background. */
export function movesBetweenForegroundAndBackground(
  last: AppStateName,
  next: AppStateName,
): boolean {
  return (isBehind(last) && isForeground(next)) || (isForeground(last) && isBehind(next));
}

/**
 * Listens to the application state from now on, starting the keep-alive task on every move between
 * foreground and background. Gives back the function that removes the listener.
 */
export function watchAppState(): () => void {
  let last = currentAppState();
  const handleAppStateChange = (next: AppStateName) => {
    if (movesBetweenForegroundAndBackground(last, next)) void backgroundServices();
    last = next;
  };
  return onAppStateChange(handleAppStateChange);
}
