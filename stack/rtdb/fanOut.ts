import { performance } from 'node:perf_hooks';

import type { Stream } from './subscriptions';

/** How long the fan-out of events may hold the event loop at a time. */
const FANOUT_SLICE_MS = 4;

/**
 * The queue of events waiting to go out, oldest first: `queueEvent` sends `data` to `streams` in
 * slices of a few milliseconds. Every event of every stream passes through this one queue, so each
 * stream gets its events in write order however the work is sliced.
 */
export function createFanOut(): (streams: Stream[], data: Buffer) => void {
  const outbox: { streams: Stream[]; data: Buffer; next: number }[] = [];
  let fanningOut = false;

  function fanOut(): void {
    const until = performance.now() + FANOUT_SLICE_MS;
    let count = 0;
    while (outbox.length > 0) {
      const head = outbox[0];
      while (head.next < head.streams.length) {
        head.streams[head.next++].write(head.data);
        if (++count % 32 === 0 && performance.now() > until) {
          setImmediate(fanOut);
          return;
        }
      }
      outbox.shift();
    }
    fanningOut = false;
  }

  return function queueEvent(streams, data) {
    if (streams.length === 0) return;
    outbox.push({ streams, data, next: 0 });
    if (!fanningOut) {
      fanningOut = true;
      setImmediate(fanOut);
    }
  };
}
