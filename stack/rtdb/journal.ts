/**
 * Durability of the realtime database: an append-only log of writes plus a snapshot of the tree.
 *
 * Every write is one JSON line with a sequence number. Lines recorded during one turn of the event
 * loop form a batch that is appended and flushed to disk (fdatasync) at once; callbacks waiting on a
 * batch (replies to writers, events for streams) run only when it is on disk, in the order they were
 * queued.
 *
 * When the log has grown past the size of the last snapshot (and past a floor), the log is set aside
 * as "writes.prev.log", a new log starts, and the tree is written to a new snapshot in slices between
 * turns of the event loop (temporary file, flush, rename), so neither a big tree nor a burst of big
 * writes holds up the server or costs more than a constant factor of what was written. Writes that
 * land while a slice is pending may show up in the snapshot in part; they are all in the new log,
 * flushed before the snapshot takes its place, and applying them again over it gives the same tree,
 * since every entry sets whole locations. At startup the snapshot is read and the log lines after its
 * sequence number, from the set-aside log and then the new one, are applied again; a torn last line,
 * which no writer was ever told about, is cut off.
 */
import fs from 'node:fs';
import path from 'node:path';

import { logger } from '../../src/logger';

export type JournalEntry =
  | { s: number; o: 'set'; p: string; v: unknown }
  | { s: number; o: 'update'; p: string; v: Record<string, unknown> };

type Batch = { lines: string[]; after: ((error: Error | null) => void)[] };

export type JournalOptions = {
  dir: string;
  /** The tree and the sequence number of its last write, for a snapshot. */
  snapshot(): { tree: unknown; seq: number };
  /** Smallest log size that triggers a snapshot. */
  compactBytes?: number;
};

const SNAPSHOT = 'tree.json';
const LOG = 'writes.log';
const PREVIOUS_LOG = 'writes.prev.log';
/** Text of the tree written between two turns of the event loop. */
const SLICE_CHARS = 1024 * 1024;

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads the complete lines of a log; `valid` is the length of its sound part. */
function readLog(
  file: string,
  after: number,
): { entries: JournalEntry[]; valid: number; size: number } {
  const log = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
  const entries: JournalEntry[] = [];
  let valid = 0;
  while (valid < log.length) {
    const end = log.indexOf(0x0a, valid);
    if (end < 0) break;
    let entry: JournalEntry;
    try {
      entry = JSON.parse(log.toString('utf8', valid, end)) as JournalEntry;
    } catch {
      break;
    }
    if (entry.s > after) entries.push(entry);
    valid = end + 1;
  }
  return { entries, valid, size: log.length };
}

/**
 * The snapshot's text in slices of about `SLICE_CHARS`: objects as objects, children in insertion
 * order. A branch's keys are taken when it is reached; a child removed since is left out.
 */
function* snapshotText(seq: number, tree: unknown): Generator<string> {
  let out = `{"seq":${seq},"tree":`;
  const stack: { node: Record<string, unknown>; keys: string[]; next: number; first: boolean }[] =
    [];
  const open = (value: unknown) => {
    if (value !== null && typeof value === 'object') {
      const node = value as Record<string, unknown>;
      stack.push({ node, keys: Object.keys(node), next: 0, first: true });
      out += '{';
    } else {
      out += JSON.stringify(value ?? null);
    }
  };
  open(tree);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.keys.length) {
      stack.pop();
      out += '}';
    } else {
      const key = top.keys[top.next++];
      const child = top.node[key];
      if (child === undefined) continue;
      out += `${top.first ? '' : ','}${JSON.stringify(key)}:`;
      top.first = false;
      open(child);
    }
    if (out.length >= SLICE_CHARS) {
      yield out;
      out = '';
    }
  }
  yield `${out}}`;
}

export class Journal {
  private fd: number;
  private logBytes: number;
  private snapshotBytes = 0;
  private pending: Batch | null = null;
  private flushing = false;
  private drained: (() => void)[] = [];
  private compacting: Promise<void> | null = null;
  private closed = false;
  private readonly compactBytes: number;

  private constructor(
    private readonly options: JournalOptions,
    fd: number,
    logBytes: number,
  ) {
    this.fd = fd;
    this.logBytes = logBytes;
    this.compactBytes = options.compactBytes ?? 4 * 1024 * 1024;
  }

  /**
   * Reads the snapshot and the logs. Returns the journal, the snapshot's tree and sequence number,
   * and the log entries newer than the snapshot, for the caller to apply in order.
   */
  static open(options: JournalOptions): {
    journal: Journal;
    tree: unknown;
    seq: number;
    entries: JournalEntry[];
  } {
    fs.mkdirSync(options.dir, { recursive: true });
    const snapshotPath = path.join(options.dir, SNAPSHOT);
    let tree: unknown = null;
    let seq = 0;
    let snapshotBytes = 0;
    if (fs.existsSync(snapshotPath)) {
      const text = fs.readFileSync(snapshotPath, 'utf8');
      const saved = JSON.parse(text) as { seq: number; tree: unknown };
      tree = saved.tree;
      seq = saved.seq;
      snapshotBytes = text.length;
    }
    const previousPath = path.join(options.dir, PREVIOUS_LOG);
    const previous = readLog(previousPath, seq);
    const logPath = path.join(options.dir, LOG);
    const current = readLog(logPath, seq);
    let fd: number;
    let logBytes: number;
    if (previous.size > 0) {
      // A snapshot was under way: one log again, the set-aside one first.
      const lines = [...previous.entries, ...current.entries].map((e) => `${JSON.stringify(e)}\n`);
      const joined = path.join(options.dir, `${LOG}.tmp`);
      fs.writeFileSync(joined, lines.join(''));
      const tmpFd = fs.openSync(joined, 'r+');
      fs.fsyncSync(tmpFd);
      fs.closeSync(tmpFd);
      fs.renameSync(joined, logPath);
      fs.rmSync(previousPath, { force: true });
      fsyncDir(options.dir);
      fd = fs.openSync(logPath, 'a');
      logBytes = fs.fstatSync(fd).size;
    } else {
      fs.rmSync(previousPath, { force: true });
      fd = fs.openSync(logPath, 'a');
      if (current.valid < current.size) fs.ftruncateSync(fd, current.valid);
      logBytes = current.valid;
    }
    const journal = new Journal(options, fd, logBytes);
    journal.snapshotBytes = snapshotBytes;
    return { journal, tree, seq, entries: [...previous.entries, ...current.entries] };
  }

  /** Queues one write for the next batch. */
  record(entry: JournalEntry): void {
    if (this.closed) throw new Error('The realtime database is closed.');
    this.batch().lines.push(`${JSON.stringify(entry)}\n`);
  }

  /**
   * Runs `callback` once everything recorded so far is on disk (at once when it already is), with the
   * error if the batch could not be saved.
   */
  afterDurable(callback: (error: Error | null) => void): void {
    if (!this.pending && !this.flushing) {
      callback(null);
      return;
    }
    this.batch().after.push(callback);
  }

  private durable(): Promise<void> {
    return new Promise((resolve) => this.afterDurable(() => resolve()));
  }

  private batch(): Batch {
    if (!this.pending) {
      this.pending = { lines: [], after: [] };
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flushLoop());
      }
    }
    return this.pending;
  }

  private async flushLoop(): Promise<void> {
    while (this.pending) {
      const batch = this.pending;
      this.pending = null;
      let error: Error | null = null;
      if (batch.lines.length > 0) {
        const data = Buffer.from(batch.lines.join(''), 'utf8');
        try {
          await writeAll(this.fd, data);
          await new Promise<void>((resolve, reject) =>
            fs.fdatasync(this.fd, (e) => (e ? reject(e) : resolve())),
          );
          this.logBytes += data.length;
        } catch (e) {
          error = e instanceof Error ? e : new Error(String(e));
          logger.error('realtime database: a batch of writes could not be saved:', error.message);
        }
      }
      for (const callback of batch.after) {
        try {
          callback(error);
        } catch (e) {
          logger.error('realtime database: a reply after saving failed:', e);
        }
      }
      if (
        !this.compacting &&
        !this.closed &&
        this.logBytes > Math.max(this.compactBytes, this.snapshotBytes)
      ) {
        this.compacting = this.compact()
          .catch((e) => logger.error('realtime database: the snapshot could not be written:', e))
          .finally(() => {
            this.compacting = null;
          });
      }
    }
    this.flushing = false;
    for (const resolve of this.drained.splice(0)) resolve();
  }

  /**
   * Sets the log aside, writes the whole tree as the snapshot in slices and then drops the set-aside
   * log. Starts between batches only.
   */
  private async compact(): Promise<void> {
    const dir = this.options.dir;
    // After a snapshot that failed, the set-aside log is still needed: the log stays as it is then,
    // and is set aside by the next snapshot.
    if (!fs.existsSync(path.join(dir, PREVIOUS_LOG))) {
      fs.renameSync(path.join(dir, LOG), path.join(dir, PREVIOUS_LOG));
      const fresh = fs.openSync(path.join(dir, LOG), 'a');
      fsyncDir(dir);
      fs.closeSync(this.fd);
      this.fd = fresh;
      this.logBytes = 0;
    }

    const { tree, seq } = this.options.snapshot();
    const target = path.join(dir, SNAPSHOT);
    const temporary = `${target}.tmp`;
    const fd = fs.openSync(temporary, 'w');
    let written = 0;
    try {
      for (const slice of snapshotText(seq, tree)) {
        await writeAll(fd, Buffer.from(slice, 'utf8'));
        written += slice.length;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await new Promise<void>((resolve, reject) =>
        fs.fsync(fd, (e) => (e ? reject(e) : resolve())),
      );
    } finally {
      fs.closeSync(fd);
    }
    // Every write that may have slipped into the snapshot is in the new log on disk first.
    await this.durable();
    fs.renameSync(temporary, target);
    fs.rmSync(path.join(dir, PREVIOUS_LOG), { force: true });
    fsyncDir(dir);
    this.snapshotBytes = written;
  }

  /** Waits for every queued batch and snapshot, writes a final snapshot and closes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushing) await new Promise<void>((resolve) => this.drained.push(resolve));
    if (this.compacting) await this.compacting;
    try {
      await this.compact();
    } finally {
      fs.closeSync(this.fd);
    }
  }
}

function writeAll(fd: number, buffer: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (offset: number) => {
      fs.write(fd, buffer, offset, buffer.length - offset, null, (error, written) => {
        if (error) reject(error);
        else if (offset + written < buffer.length) step(offset + written);
        else resolve();
      });
    };
    step(0);
  });
}
