/** A browser has no foreground services: the same shape, doing nothing. */
import type { ServiceChannel, ServiceNotification } from './dutyService';

export type { ServiceChannel, ServiceNotification } from './dutyService';

export async function createChannel(_channel: ServiceChannel): Promise<void> {}

export async function startForegroundService(
  _notification: ServiceNotification,
): Promise<string | null> {
  return null;
}

export async function stopForegroundService(): Promise<void> {}
