/**
 * The database's tree in memory, every write recorded in the journal on disk (journal.ts) and its
 * change handed on for the streams. A write is refused whole, before anything changes, when it is
 * malformed or the tree has no room for it.
 */
import path from 'node:path';

import { Journal, type JournalEntry } from './journal';
import { MAX_WRITE_BYTES, TooLargeError } from './limits';
import type { Change, ChangedLocation } from './subscriptions';
import {
  deepEqual,
  getAt,
  InvalidWriteError,
  isBranch,
  measure,
  normalise,
  parsePath,
  setAt,
  type MaybeNode,
} from './tree';

export type StoredTree = {
  /** The tree now. */
  readonly root: MaybeNode;
  /** Sequence number of the last write. */
  readonly seq: number;
  readonly journal: Journal;
  applySet(keys: string[], node: MaybeNode): void;
  /** Checks a multi-location update whole before anything is written. */
  prepareUpdate(base: string[], values: unknown): [string[], MaybeNode][];
  applyUpdate(base: string[], prepared: [string[], MaybeNode][]): void;
  /** Settles once every write made so far is on disk; rejects when the journal could not save. */
  durable(): Promise<void>;
};

export function openStoredTree(options: {
  dataDir: string;
  compactBytes?: number;
  maxTreeChars: number;
  /** Told of every change, with the sequence number of its write. */
  publish(change: Change, writeSeq: number): void;
}): StoredTree {
  let root: MaybeNode = null;
  let seq = 0;
  const { maxTreeChars, publish } = options;

  const opened = Journal.open({
    dir: path.join(options.dataDir, 'rtdb'),
    snapshot: () => ({ tree: root, seq }),
    compactBytes: options.compactBytes,
  });
  const journal = opened.journal;
  root = normalise(opened.tree);
  seq = opened.seq;
  for (const entry of opened.entries) replay(entry);

  function replay(entry: JournalEntry): void {
    const base = parsePath(entry.p);
    if (entry.o === 'set') {
      root = setAt(root, base, normalise(entry.v, base.length));
    } else {
      for (const [key, value] of Object.entries(entry.v)) {
        const keys = [...base, ...parsePath(key)];
        root = setAt(root, keys, normalise(value, keys.length));
      }
    }
    seq = entry.s;
  }

  /** Refuses a write of `added` characters in place of `removed` when the tree has no room. */
  function checkRoom(added: number, removed: number): void {
    if (added > MAX_WRITE_BYTES) {
      throw new TooLargeError('Payload too large: a write may carry at most 16 MB of data.');
    }
    if (added > removed && measure(root) + added - removed > maxTreeChars) {
      throw new TooLargeError(
        `The database is full: it may hold at most ${Math.round(maxTreeChars / 1024 / 1024)} MB. ` +
          'Delete data before writing more.',
      );
    }
  }

  return {
    get root() {
      return root;
    },
    get seq() {
      return seq;
    },
    journal,

    applySet(keys, node) {
      const old = getAt(root, keys);
      if (deepEqual(old, node)) return;
      checkRoom(measure(node), measure(old));
      root = setAt(root, keys, node);
      seq++;
      journal.record({ s: seq, o: 'set', p: keys.join('/'), v: node });
      publish({ base: keys, kind: 'put', locations: [{ rel: [], old, now: node }] }, seq);
    },

    prepareUpdate(base, values) {
      if (!isBranch(values) || Array.isArray(values)) {
        throw new InvalidWriteError('An update must be an object of children to write.');
      }
      const prepared = Object.entries(values).map(([key, value]): [string[], MaybeNode] => {
        const rel = parsePath(key);
        if (rel.length === 0) throw new InvalidWriteError('An update key must name a child.');
        return [rel, normalise(value, base.length + rel.length)];
      });
      const joined = prepared.map(([rel]) => `${rel.join('/')}/`).sort();
      for (let i = 1; i < joined.length; i++) {
        if (joined[i].startsWith(joined[i - 1])) {
          throw new InvalidWriteError(
            `Update paths overlap: ${joined[i - 1].slice(0, -1)} and ${joined[i].slice(0, -1)}.`,
          );
        }
      }
      return prepared;
    },

    applyUpdate(base, prepared) {
      let added = 0;
      let removed = 0;
      for (const [rel, node] of prepared) {
        added += measure(node);
        removed += measure(getAt(root, [...base, ...rel]));
      }
      checkRoom(added, removed);
      const locations: ChangedLocation[] = [];
      for (const [rel, node] of prepared) {
        const keys = [...base, ...rel];
        const old = getAt(root, keys);
        if (deepEqual(old, node)) continue;
        root = setAt(root, keys, node);
        locations.push({ rel, old, now: node });
      }
      if (locations.length === 0) return;
      seq++;
      // Without a prototype, so that a child named "__proto__" is a child like any other.
      const v: Record<string, unknown> = Object.create(null);
      for (const loc of locations) v[loc.rel.join('/')] = loc.now;
      journal.record({ s: seq, o: 'update', p: base.join('/'), v });
      publish({ base, kind: 'patch', locations }, seq);
    },

    durable() {
      return new Promise((resolve, reject) =>
        journal.afterDurable((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
