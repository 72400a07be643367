/**
 * Waits between attempts that double after each failure, from `firstMs` up to `maxMs`:
 * 1 s, 2 s, 4 s ... 30 s for the realtime streams, 10 s ... 5 min for the stored session's identity.
 */
export type Backoff = {
  /** The wait before the next attempt; the one after it is twice as long, up to the cap. */
  next(): number;
  /** After a success: the next wait is the first one again. */
  reset(): void;
};

export function createBackoff(firstMs: number, maxMs: number): Backoff {
  let wait = firstMs;
  return {
    next() {
      const delay = wait;
      wait = Math.min(wait * 2, maxMs);
      return delay;
    },
    reset() {
      wait = firstMs;
    },
  };
}
