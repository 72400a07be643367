/**
 * The keep-alive task in the browser: no notification, the task body runs as a plain timer loop in the
 * page. A start while the task runs is ignored, so there is never more than one loop.
 */
import { logger } from '../logger';

import type { KeepAliveOptions, KeepAliveTask } from './keepAlive';

export type { KeepAliveOptions, KeepAliveTask } from './keepAlive';

let running = false;

export async function startKeepAlive<Parameters>(
  task: KeepAliveTask<Parameters>,
  options: KeepAliveOptions<Parameters>,
): Promise<void> {
  if (running) return;
  running = true;
  task(options.parameters)
    .catch((error: unknown) => logger.warn('Keep-alive task failed', error))
    .finally(() => {
      running = false;
    });
}

export async function updateKeepAliveNotification(_update: { taskDesc: string }): Promise<void> {}

export const isKeepAliveRunning = (): boolean => running;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
