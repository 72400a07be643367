/**
 * The realtime database stand-in: one JSON tree served over the REST and streaming interface of the
 * cloud database, on `<path>.json`:
 *
 *   GET     read (`?shallow=true`: first level only); with `Accept: text/event-stream` a stream of
 *           `put` / `patch` events, the first one the whole value, and `keep-alive` every 30 s
 *           `orderBy` with `startAt`, `endAt`, `equalTo`, `limitToFirst`, `limitToLast`: a query of
 *           the children (query.ts), for reads and streams alike
 *   PUT     replace the node; POST: add a child under a new push key, reply {"name": key}
 *   PATCH   update the named children (a key may be a path: "a/b"); DELETE: remove the node
 *   `?print=silent` answers writes with 204 and no body, `?print=pretty` indents the reply
 *   {".sv": "timestamp"} anywhere in a written value stands for the time of the write, which is also
 *   the rules' `now` for it (https://firebase.google.com/docs/database/rest/save-data, "Server Values")
 *
 * Every call and stream is checked against the access rules (rules.ts), as the caller named by
 * `auth=` (rulesAuth.ts); a refusal answers 401 {"error": "Permission denied"}. A stream opened
 * with an ID token ends with an `auth_revoked` event when the token expires; a stream whose read
 * the rules no longer allow (they look at the tree or the time) gets a `cancel` event, whose data is
 * null, and ends (https://firebase.google.com/docs/database/rest/retrieve-data, "Streaming from the
 * REST API").
 *
 * The tree lives in memory; every write is in the journal on disk before it is acknowledged or sent
 * to a stream (see journal.ts).
 *
 * Limits, so that no client can fill or stall the server: a write carries at most 16 MB of JSON
 * and the whole tree at most 256 MB (both refused with 413 before anything changes); a read or a
 * stream's first value at most 32 MB (refused with 400, to be read in parts); a stream whose
 * unsent data would pass 8 MB is closed (its reader reconnects and starts over); the events of a
 * write go out to the streams in slices of a few milliseconds, in write order; the large bodies
 * (past 64 kB) of one client address hold at most 32 MB at once, the next refused with 429 unread.
 *
 * Where each part lives: the REST routes in restRoutes.ts, the tree and its writes in storedTree.ts,
 * the streams in eventStreams.ts (their events go out through fanOut.ts), the bounds in limits.ts and
 * the per-address budgets in writeBudget.ts.
 */
import type { FastifyPluginAsync } from 'fastify';

import { logger } from '../../src/logger';

import { createEventStreams } from './eventStreams';
import { createFanOut } from './fanOut';
import { MAX_CLIENT_WRITE_BYTES, MAX_READ_CHARS, MAX_TREE_CHARS } from './limits';
import { createPushIdGenerator } from './pushId';
import { createRestPlugin } from './restRoutes';
import { loadRulesFile, type Rules } from './rules';
import { createCallerCheck, loadDatabaseSecret, type IdTokenVerifier } from './rulesAuth';
import { openStoredTree, type StoredTree } from './storedTree';
import { getAt, normalise, parsePath, renderJson } from './tree';
import { createWriteBudget } from './writeBudget';

export { InvalidWriteError } from './tree';
export {
  MAX_CLIENT_BODY_BYTES_AT_ONCE,
  MAX_CLIENT_WRITE_BYTES,
  MAX_READ_CHARS,
  MAX_TREE_CHARS,
  MAX_UNSENT_BYTES,
  MAX_WRITE_BYTES,
  TooLargeError,
} from './limits';
export { resolveServerValues } from './serverValues';

export type RealtimeDatabase = {
  /** Registers the REST and streaming interface; mounted under /rtdb. */
  plugin: FastifyPluginAsync;
  /** In-process access for the simulator and tests. Paths are slash-separated. */
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
  push(path: string, value: unknown): string;
  /** Number of event streams open now. */
  openStreams(): number;
  /** Ends open streams and saves the tree. */
  close(): Promise<void>;
};

export type RealtimeDatabaseOptions = {
  dataDir: string;
  /** Time between keep-alive events on each stream. */
  keepAliveMs?: number;
  /** Smallest log size in bytes after which the tree is saved whole and the log starts over. */
  compactBytes?: number;
  /** The most the whole tree may hold (characters of JSON); MAX_TREE_CHARS unless told. */
  maxTreeChars?: number;
  /** The most one read may carry (characters of JSON); MAX_READ_CHARS unless told. */
  maxReadChars?: number;
  /** The access rules; the project's rules file unless given. */
  rules?: Rules;
  /** The database secret; SUNVELA_DATABASE_SECRET or the data folder's one unless given. */
  secret?: string;
  /** Checks the ID tokens of the identity service; without it only the secret identifies. */
  verifyIdToken?: IdTokenVerifier;
  /** The most the writes of one client address may carry per hour; MAX_CLIENT_WRITE_BYTES unless told. */
  maxClientWriteBytes?: number;
};

export async function createRealtimeDatabase(
  options: RealtimeDatabaseOptions,
): Promise<RealtimeDatabase> {
  const nextPushId = createPushIdGenerator();
  const rules = options.rules ?? loadRulesFile();
  const callerOf = createCallerCheck({
    secret: options.secret ?? loadDatabaseSecret(options.dataDir),
    verifyIdToken: options.verifyIdToken,
  });
  const streams = createEventStreams({
    tree: () => tree,
    rules,
    keepAliveMs: options.keepAliveMs,
    queueEvent: createFanOut(),
  });
  const tree: StoredTree = openStoredTree({
    dataDir: options.dataDir,
    compactBytes: options.compactBytes,
    maxTreeChars: options.maxTreeChars ?? MAX_TREE_CHARS,
    publish: (change, writeSeq) => streams.publish(change, writeSeq),
  });

  const plugin = createRestPlugin({
    tree,
    streams,
    rules,
    callerOf,
    budget: createWriteBudget(options.maxClientWriteBytes ?? MAX_CLIENT_WRITE_BYTES),
    maxReadChars: options.maxReadChars ?? MAX_READ_CHARS,
    nextPushId,
  });

  let closing: Promise<void> | null = null;

  return {
    plugin,
    get(p) {
      return JSON.parse(renderJson(getAt(tree.root, parsePath(p))));
    },
    set(p, value) {
      const keys = parsePath(p);
      tree.applySet(keys, normalise(value, keys.length));
    },
    update(p, values) {
      const keys = parsePath(p);
      tree.applyUpdate(keys, tree.prepareUpdate(keys, values));
    },
    push(p, value) {
      const keys = parsePath(p);
      const name = nextPushId();
      tree.applySet([...keys, name], normalise(value, keys.length + 1));
      return name;
    },
    openStreams: () => streams.size,
    close() {
      closing ??= (async () => {
        streams.close();
        // A stop never fails: what the snapshot could not save is still in the log.
        await tree.journal.close().catch((error: unknown) => {
          logger.error('realtime database: the tree could not be saved on close:', error);
        });
      })();
      return closing;
    },
  };
}
