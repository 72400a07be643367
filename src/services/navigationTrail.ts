/**
 * The navigation trail: one entry under "/navigation" for every change of the navigation state.
 *
 * The database's rules bound what one user may add (see the README, "Access rules and identity"):
 * each request adds exactly one entry, under a key of the push-key form, holding the route `name`,
 * the writer's user id `uid` and the database's time `at`; the same request moves the writer's
 * "/navigationLast/<uid>" to that entry and time, and the rules refuse it within 250 ms of the
 * writer's previous one. So the entries go out one at a time, in order, each at least
 * `TRAIL_SPACING_MS` after the previous one's reply. An entry is never awaited by the navigation
 * and its failure is not looked at; past `MAX_WAITING_ENTRIES` waiting, new ones are dropped.
 */
import { SERVER_TIMESTAMP, updateAsCaller } from './realtimeDb';

/** Time between one entry's reply and the next entry's request: the rules' 250 ms and a margin. */
export const TRAIL_SPACING_MS = 300;
export const MAX_WAITING_ENTRIES = 20;

const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A key of the database's push-key form: 8 characters of the time in milliseconds and 12 random
 * ones, from an alphabet in character order, so that the keys sort by the time they were made.
 */
export function newPushKey(now: number = Date.now(), random: () => number = Math.random): string {
  let time = '';
  let t = now;
  for (let i = 0; i < 8; i++) {
    time = PUSH_KEY_ALPHABET[t % 64] + time;
    t = Math.floor(t / 64);
  }
  let rest = '';
  for (let i = 0; i < 12; i++) rest += PUSH_KEY_ALPHABET[Math.floor(random() * 64)];
  return time + rest;
}

/** The one request that adds an entry for `uid`. */
export function trailEntryWrite(name: string, uid: string, key: string): Record<string, unknown> {
  return {
    [`navigation/${key}`]: { name, uid, at: SERVER_TIMESTAMP },
    [`navigationLast/${uid}`]: { entry: key, at: SERVER_TIMESTAMP },
  };
}

let queue: Promise<void> = Promise.resolve();
let waiting = 0;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Adds an entry with the route's name, after those already waiting; never rejects. */
export function addTrailEntry(name: string): Promise<void> {
  if (waiting >= MAX_WAITING_ENTRIES) return Promise.resolve();
  waiting++;
  const sent = queue.then(async () => {
    try {
      // Without an identity the rules refuse the entry: nothing is sent.
      await updateAsCaller('/', (uid) => (uid ? trailEntryWrite(name, uid, newPushKey()) : null));
    } catch {
      // A lost entry is lost; the trail goes on with the next one.
    }
  });
  queue = sent
    .then(() => pause(TRAIL_SPACING_MS))
    .finally(() => {
      waiting--;
    });
  return sent;
}
