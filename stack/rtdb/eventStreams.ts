/**
 * The event streams of the database: a stream's first value, the events of each write once it is on
 * disk, keep-alives, and its end when its credential expires (`auth_revoked`) or the rules no longer
 * let it read (`cancel`).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { MAX_UNSENT_BYTES } from './limits';
import { applyQuery, type Query } from './query';
import type { Caller, Rules } from './rules';
import type { StoredTree } from './storedTree';
import { eventChunk, Subscriptions, type Change, type Stream } from './subscriptions';
import { getAt, renderJson } from './tree';

const KEEP_ALIVE_CHUNK = Buffer.from('event: keep-alive\ndata: null\n\n');
const AUTH_REVOKED_CHUNK = Buffer.from(
  'event: auth_revoked\ndata: "credential is no longer valid"\n\n',
);
const CANCEL_CHUNK = Buffer.from('event: cancel\ndata: null\n\n');

export type EventStreams = {
  /** Sends the events of a change to the affected streams once the write is on disk. */
  publish(change: Change, writeSeq: number): void;
  /** Answers a read with a stream of its path (or of a query's answer). */
  open(
    request: FastifyRequest,
    reply: FastifyReply,
    keys: string[],
    caller: Caller,
    query: Query | null,
  ): void;
  /** Number of streams open now. */
  readonly size: number;
  /** Ends every open stream. */
  endAll(): void;
  /** Ends every open stream and stops the keep-alives. */
  close(): void;
};

export function createEventStreams(options: {
  /** The tree, once it is open: streams open only after it. */
  tree: () => StoredTree;
  rules: Rules;
  keepAliveMs?: number;
  queueEvent(streams: Stream[], data: Buffer): void;
}): EventStreams {
  const { rules, queueEvent } = options;
  const subscriptions = new Subscriptions();
  const responses = new Set<{ end(): void }>();
  const streams = new Set<Stream>();
  /** Streams whose right to read depends on the tree or the time, with the means to cancel them. */
  const guarded = new Map<Stream, { keys: string[]; caller: Caller; cancel(): void }>();
  let keepAliveTimer: ReturnType<typeof setInterval> | null = null;

  /** Cancels the streams that may no longer read, from the write `fromSeq` on. */
  function recheckStreams(fromSeq: number): void {
    if (guarded.size === 0) return;
    const now = Date.now();
    for (const [stream, guard] of guarded) {
      if (!rules.canRead(guard.caller, guard.keys, options.tree().root, now)) {
        stream.endSeq = fromSeq;
        guard.cancel();
      }
    }
  }

  /** The first event of a stream, shared by the streams that open on one path between two writes. */
  let firstEvents = { seq: -1, byPath: new Map<string, Buffer>() };
  function firstEvent(keys: string[]): Buffer {
    const { root, seq } = options.tree();
    if (firstEvents.seq !== seq) firstEvents = { seq, byPath: new Map() };
    const key = keys.join('/');
    let data = firstEvents.byPath.get(key);
    if (!data) {
      data = Buffer.from(eventChunk('put', '/', renderJson(getAt(root, keys))), 'utf8');
      firstEvents.byPath.set(key, data);
    }
    return data;
  }

  function publish(change: Change, writeSeq: number): void {
    if (subscriptions.size === 0) return;
    // A stream that may no longer read is cancelled before it could hear of this write.
    recheckStreams(writeSeq);
    const deliveries = subscriptions.deliveries(change);
    if (deliveries.length === 0) return;
    options.tree().journal.afterDurable(() => {
      for (const { node, chunk } of deliveries) {
        const streams = [...node.streams].filter(
          (stream) => stream.startSeq < writeSeq && writeSeq < (stream.endSeq ?? Infinity),
        );
        queueEvent(streams, Buffer.from(chunk, 'utf8'));
      }
    });
  }

  function open(
    request: FastifyRequest,
    reply: FastifyReply,
    keys: string[],
    caller: Caller,
    query: Query | null,
  ): void {
    const tree = options.tree();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      // Headers set for every reply by the server (security headers) go out on streams too.
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    request.raw.socket.setNoDelay(true);
    const send = (data: Buffer) => {
      if (res.destroyed || res.writableEnded) return;
      // A chunk always goes out to a reader that has taken everything sent so far, however big.
      const unsent = res.writableLength;
      if (unsent > 0 && unsent + data.length > MAX_UNSENT_BYTES) res.destroy();
      else res.write(data);
    };
    // A query's stream gets the whole answer anew whenever a change under its location alters it.
    let answered = '';
    const answer = () => {
      const json = renderJson(applyQuery(getAt(tree.root, keys), query!));
      if (json === answered) return null;
      answered = json;
      return Buffer.from(eventChunk('put', '/', json), 'utf8');
    };
    const stream: Stream = {
      startSeq: tree.seq,
      write: query
        ? () => {
            const data = answer();
            if (data) send(data);
          }
        : send,
    };
    const node = subscriptions.add(keys, stream);
    streams.add(stream);
    responses.add(res);
    /** Ends the stream with its last event, after the events already queued for it. */
    const endWith = (chunk: Buffer) => {
      stream.endSeq ??= tree.seq + 1;
      guarded.delete(stream);
      // After the events of the writes already made, which are queued once they are on disk.
      tree.journal.afterDurable(() => {
        subscriptions.remove(node, stream);
        streams.delete(stream);
        queueEvent([{ startSeq: 0, write: (data) => res.destroyed || res.end(data) }], chunk);
      });
    };
    // The read was allowed for this credential only: the stream ends when it expires.
    const revoke =
      caller.kind === 'user' && Number.isFinite(caller.expiresAt)
        ? setTimeout(() => endWith(AUTH_REVOKED_CHUNK), Math.max(0, caller.expiresAt - Date.now()))
        : undefined;
    if (caller.kind !== 'admin' && rules.readDependsOnData(keys)) {
      guarded.set(stream, { keys, caller, cancel: () => endWith(CANCEL_CHUNK) });
    }
    res.on('close', () => {
      clearTimeout(revoke);
      subscriptions.remove(node, stream);
      streams.delete(stream);
      guarded.delete(stream);
      responses.delete(res);
    });
    const first = query ? answer()! : firstEvent(keys);
    tree.journal.afterDurable(() => queueEvent([{ startSeq: 0, write: send }], first));
    if (!keepAliveTimer) {
      keepAliveTimer = setInterval(() => {
        // Rules on the time are looked at again as the time goes by.
        recheckStreams(options.tree().seq + 1);
        queueEvent([...streams], KEEP_ALIVE_CHUNK);
      }, options.keepAliveMs ?? 30_000);
      keepAliveTimer.unref();
    }
  }

  function endAll(): void {
    for (const res of responses) res.end();
  }

  return {
    publish,
    open,
    get size() {
      return subscriptions.size;
    },
    endAll,
    close() {
      if (keepAliveTimer) clearInterval(keepAliveTimer);
      endAll();
    },
  };
}
