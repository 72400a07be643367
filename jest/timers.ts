import { setImmediate as afterPendingWork } from 'node:timers';

import { act } from 'react';

/**
 * The test's clock. With jest's fake timers on, `advance` moves the clock on and runs each timer
 * that falls due, letting the promises a timer starts settle before the next one runs; `settle` lets
 * every pending promise chain run to its end without moving the clock. Both run inside React's
 * `act`, so that a rendered screen's updates have landed when they return; outside a render that
 * changes nothing.
 */

/** Moves the fake clock on by `ms`, settling the work each timer due on the way starts. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Lets every pending promise chain (store reads, replies already in hand) run to its end. It waits
 * for one turn of Node's own event loop, which fake timers never stand in for, so it moves no fake
 * clock and works with real timers too.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => afterPendingWork(resolve));
  });
}

/**
 * With real timers: lets `count` zero-delay timers run one after another, for device stand-ins that
 * answer each request on a timer of their own (one permission prompt answered, then the next asked).
 */
export async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}
