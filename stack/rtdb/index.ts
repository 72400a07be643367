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
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { BODY_LIMIT_BYTES } from '../httpLimits';
import { Journal, type JournalEntry } from './journal';
import { createPushIdGenerator } from './pushId';
import {
  applyQuery,
  indexNeeded,
  missingIndexMessage,
  parseQuery,
  QueryError,
  type Query,
} from './query';
import { loadRulesFile, type Caller, type Rules } from './rules';
import { createCallerCheck, loadDatabaseSecret, type IdTokenVerifier } from './rulesAuth';
import { eventChunk, Subscriptions, type ChangedLocation, type Stream } from './subscriptions';
import {
  deepEqual,
  getAt,
  InvalidWriteError,
  isBranch,
  measure,
  normalise,
  parsePath,
  renderJson,
  renderShallow,
  setAt,
  type MaybeNode,
} from './tree';

export { InvalidWriteError } from './tree';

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

/** A stream whose reader falls this far behind is dropped; its reader reconnects and starts over. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** The most one write may carry (request body). */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** The most the whole tree may hold, in characters of its JSON text. */
export const MAX_TREE_CHARS = 256 * 1024 * 1024;
/**
 * The most the writes (request bodies) of one client address may carry per hour, the database
 * secret aside. Any signed-in caller, anonymous ones too, may add navigation entries: without a
 * bound one client fills the tree in a minute and every driver's presence write is refused after.
 */
export const MAX_CLIENT_WRITE_BYTES = 64 * 1024 * 1024;
const CLIENT_WINDOW_MS = 60 * 60 * 1000;
const TOO_MANY_WRITES = 'Too many writes from this address. Please try again later.';
/**
 * The most that the request bodies of one client address may hold at once, on their way in or while
 * their write runs: two writes of the largest size. The hourly budget counts bodies only once they
 * are whole, so without this bound a client that sends large bodies slowly, or stalls them, would
 * hold 16 MB of memory each, for as long as the server's time limits allow, as often as it likes.
 */
export const MAX_CLIENT_BODY_BYTES_AT_ONCE = 2 * MAX_WRITE_BYTES;
const TOO_MANY_WRITES_AT_ONCE =
  'Too many large writes at once from this address. Please try again when they are done.';
/**
 * The most one read (or a stream's first value) may carry: rendering more would hold the event loop
 * for seconds. The hosted service also refuses reads above a size, with this message.
 */
export const MAX_READ_CHARS = 32 * 1024 * 1024;
const TOO_MUCH_TO_READ =
  'Data requested exceeds the maximum size that can be accessed with a single request.';
/** How long the fan-out of events may hold the event loop at a time. */
const FANOUT_SLICE_MS = 4;
const KEEP_ALIVE_CHUNK = Buffer.from('event: keep-alive\ndata: null\n\n');
const AUTH_REVOKED_CHUNK = Buffer.from(
  'event: auth_revoked\ndata: "credential is no longer valid"\n\n',
);
const CANCEL_CHUNK = Buffer.from('event: cancel\ndata: null\n\n');
const PERMISSION_DENIED = JSON.stringify({ error: 'Permission denied' });

/** A write that the database has no room for; the message is safe to show. */
export class TooLargeError extends InvalidWriteError {}

/**
 * A written value with its server values in place: {".sv": "timestamp"} becomes `now`. Other server
 * values are refused, as keys with a "." are.
 */
export function resolveServerValues(value: unknown, now: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => resolveServerValues(item, now));
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0][0] === '.sv') {
    if (entries[0][1] === 'timestamp') return now;
    throw new InvalidWriteError('Invalid data; the only server value here is "timestamp".');
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of entries) out[key] = resolveServerValues(child, now);
  return out;
}

export async function createRealtimeDatabase(
  options: RealtimeDatabaseOptions,
): Promise<RealtimeDatabase> {
  let root: MaybeNode = null;
  let seq = 0;
  const maxTreeChars = options.maxTreeChars ?? MAX_TREE_CHARS;
  const maxReadChars = options.maxReadChars ?? MAX_READ_CHARS;
  const maxClientWriteBytes = options.maxClientWriteBytes ?? MAX_CLIENT_WRITE_BYTES;
  /** Bytes written per client address in its current hour. */
  const clientWrites = new Map<string, { since: number; bytes: number }>();
  function chargeClient(address: string, bytes: number): boolean {
    const now = Date.now();
    if (clientWrites.size > 100_000) {
      for (const [key, entry] of clientWrites) {
        if (now - entry.since >= CLIENT_WINDOW_MS) clientWrites.delete(key);
      }
    }
    let entry = clientWrites.get(address);
    if (!entry || now - entry.since >= CLIENT_WINDOW_MS) {
      entry = { since: now, bytes: 0 };
      clientWrites.set(address, entry);
    }
    if (entry.bytes + bytes > maxClientWriteBytes) return false;
    entry.bytes += bytes;
    return true;
  }
  const subscriptions = new Subscriptions();
  const responses = new Set<{ end(): void }>();
  const nextPushId = createPushIdGenerator();
  const rules = options.rules ?? loadRulesFile();
  const callerOf = createCallerCheck({
    secret: options.secret ?? loadDatabaseSecret(options.dataDir),
    verifyIdToken: options.verifyIdToken,
  });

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

  /**
   * Events waiting to go out, oldest first. Every event of every stream passes through this one
   * queue, so each stream gets its events in write order however the work is sliced.
   */
  const outbox: { streams: Stream[]; data: Buffer; next: number }[] = [];
  let fanningOut = false;

  function queueEvent(streams: Stream[], data: Buffer): void {
    if (streams.length === 0) return;
    outbox.push({ streams, data, next: 0 });
    if (!fanningOut) {
      fanningOut = true;
      setImmediate(fanOut);
    }
  }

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

  /** Sends the events of a change to the affected streams once the write is on disk. */
  function publish(change: Parameters<Subscriptions['deliveries']>[0], writeSeq: number): void {
    if (subscriptions.size === 0) return;
    // A stream that may no longer read is cancelled before it could hear of this write.
    recheckStreams(writeSeq);
    const deliveries = subscriptions.deliveries(change);
    if (deliveries.length === 0) return;
    journal.afterDurable(() => {
      for (const { node, chunk } of deliveries) {
        const streams = [...node.streams].filter(
          (stream) => stream.startSeq < writeSeq && writeSeq < (stream.endSeq ?? Infinity),
        );
        queueEvent(streams, Buffer.from(chunk, 'utf8'));
      }
    });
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

  function applySet(keys: string[], node: MaybeNode): void {
    const old = getAt(root, keys);
    if (deepEqual(old, node)) return;
    checkRoom(measure(node), measure(old));
    root = setAt(root, keys, node);
    seq++;
    journal.record({ s: seq, o: 'set', p: keys.join('/'), v: node });
    publish({ base: keys, kind: 'put', locations: [{ rel: [], old, now: node }] }, seq);
  }

  /** Checks a multi-location update whole before anything is written. */
  function prepareUpdate(base: string[], values: unknown): [string[], MaybeNode][] {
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
  }

  function applyUpdate(base: string[], prepared: [string[], MaybeNode][]): void {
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
  }

  function durable(): Promise<void> {
    return new Promise((resolve, reject) =>
      journal.afterDurable((error) => (error ? reject(error) : resolve())),
    );
  }

  let keepAliveTimer: ReturnType<typeof setInterval> | null = null;

  /** The first event of a stream, shared by the streams that open on one path between two writes. */
  let firstEvents = { seq: -1, byPath: new Map<string, Buffer>() };
  function firstEvent(keys: string[]): Buffer {
    if (firstEvents.seq !== seq) firstEvents = { seq, byPath: new Map() };
    const key = keys.join('/');
    let data = firstEvents.byPath.get(key);
    if (!data) {
      data = Buffer.from(eventChunk('put', '/', renderJson(getAt(root, keys))), 'utf8');
      firstEvents.byPath.set(key, data);
    }
    return data;
  }
  const streams = new Set<Stream>();
  /** Streams whose right to read depends on the tree or the time, with the means to cancel them. */
  const guarded = new Map<Stream, { keys: string[]; caller: Caller; cancel(): void }>();

  /** Cancels the streams that may no longer read, from the write `fromSeq` on. */
  function recheckStreams(fromSeq: number): void {
    if (guarded.size === 0) return;
    const now = Date.now();
    for (const [stream, guard] of guarded) {
      if (!rules.canRead(guard.caller, guard.keys, root, now)) {
        stream.endSeq = fromSeq;
        guard.cancel();
      }
    }
  }

  function openStream(
    request: FastifyRequest,
    reply: FastifyReply,
    keys: string[],
    caller: Caller,
    query: Query | null,
  ): void {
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
      const json = renderJson(applyQuery(getAt(root, keys), query!));
      if (json === answered) return null;
      answered = json;
      return Buffer.from(eventChunk('put', '/', json), 'utf8');
    };
    const stream: Stream = {
      startSeq: seq,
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
      stream.endSeq ??= seq + 1;
      guarded.delete(stream);
      // After the events of the writes already made, which are queued once they are on disk.
      journal.afterDurable(() => {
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
    journal.afterDurable(() => queueEvent([{ startSeq: 0, write: send }], first));
    if (!keepAliveTimer) {
      keepAliveTimer = setInterval(() => {
        // Rules on the time are looked at again as the time goes by.
        recheckStreams(seq + 1);
        queueEvent([...streams], KEEP_ALIVE_CHUNK);
      }, options.keepAliveMs ?? 30_000);
      keepAliveTimer.unref();
    }
  }

  function parseBody(body: unknown): unknown {
    if (typeof body !== 'string' || body.trim() === '') {
      throw new InvalidWriteError('No data: send a JSON value in the request body.');
    }
    try {
      return JSON.parse(body);
    } catch {
      throw new InvalidWriteError("Invalid data; couldn't parse JSON object, array, or value.");
    }
  }

  /** The database path of a request: the URL below the mount point, without ".json". */
  function requestKeys(instance: FastifyInstance, url: string): string[] | null {
    const raw = url.split('?')[0].slice(instance.prefix.length);
    if (!raw.endsWith('.json')) return null;
    const segments = raw.slice(0, -'.json'.length).split('/');
    let decoded: string[];
    try {
      decoded = segments.map((segment) => decodeURIComponent(segment));
    } catch {
      throw new InvalidWriteError('Invalid path: malformed percent-encoding.');
    }
    if (decoded.some((key) => key.includes('/'))) {
      throw new InvalidWriteError('Invalid path: a key cannot contain "/".');
    }
    return parsePath(decoded.join('/'));
  }

  const plugin: FastifyPluginAsync = async (instance) => {
    // The cloud service takes any content type and reads the body as JSON itself.
    instance.removeAllContentTypeParsers();
    instance.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    // Bodies the route never sees (too large, cut off) answer in the database's own error shape.
    instance.setErrorHandler((error: FastifyError, _request, reply) => {
      const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (code === 413) {
        return reply
          .code(413)
          .send({ error: 'Payload too large: a write may carry at most 16 MB of data.' });
      }
      if (code >= 400 && code < 500) return reply.code(code).send({ error: error.message });
      console.error('realtime database: unexpected error:', error);
      return reply.code(500).send({ error: 'Internal error.' });
    });
    // Large bodies of each client address on their way in or being written, by their declared length
    // (a body without one may be as large as a write may be): past the bound, refused before they are
    // read. Bodies no larger than the rest of the stack takes (a presence, a navigation entry) pass.
    const bodiesAtOnce = new Map<string, number>();
    instance.addHook('onRequest', async (request, reply) => {
      const declared = request.headers['content-length'];
      const bytes =
        declared !== undefined
          ? Math.min(Number(declared) || 0, MAX_WRITE_BYTES)
          : request.headers['transfer-encoding'] !== undefined
            ? MAX_WRITE_BYTES
            : 0;
      if (bytes <= BODY_LIMIT_BYTES) return;
      const held = bodiesAtOnce.get(request.ip) ?? 0;
      if (held + bytes > MAX_CLIENT_BODY_BYTES_AT_ONCE) {
        return reply
          .code(429)
          .header('connection', 'close')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ error: TOO_MANY_WRITES_AT_ONCE }));
      }
      bodiesAtOnce.set(request.ip, held + bytes);
      reply.raw.once('close', () => {
        const left = (bodiesAtOnce.get(request.ip) ?? bytes) - bytes;
        if (left > 0) bodiesAtOnce.set(request.ip, left);
        else bodiesAtOnce.delete(request.ip);
      });
    });
    instance.addHook('preClose', (done) => {
      for (const res of responses) res.end();
      done();
    });

    instance.route<{ Querystring: Record<string, string | undefined> }>({
      method: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
      url: '/*',
      bodyLimit: MAX_WRITE_BYTES,
      handler: async (request, reply) => {
        const send = (code: number, json: string) => {
          const pretty = request.query.print === 'pretty';
          return reply
            .code(code)
            .type('application/json; charset=utf-8')
            .send(pretty ? JSON.stringify(JSON.parse(json), null, 2) : json);
        };
        let method = request.method;
        const override = request.headers['x-http-method-override'];
        if (method === 'POST' && typeof override === 'string') method = override.toUpperCase();
        try {
          const keys = requestKeys(instance, request.url);
          if (!keys) {
            return send(404, JSON.stringify({ error: 'Not found: database paths end in .json.' }));
          }
          const who = callerOf(
            request.query.auth,
            request.ip,
            request.query.auth_variable_override,
          );
          if ('error' in who) return send(who.status, JSON.stringify({ error: who.error }));
          const { caller } = who;
          if (method !== 'GET' && !who.trusted) {
            const bytes = typeof request.body === 'string' ? Buffer.byteLength(request.body) : 0;
            if (!chargeClient(request.ip, bytes)) {
              return send(429, JSON.stringify({ error: TOO_MANY_WRITES }));
            }
          }
          const now = Date.now();
          const allowed = (writes: { keys: string[]; value: MaybeNode }[]) =>
            rules.canWrite(caller, root, writes, now);
          const written = () => resolveServerValues(parseBody(request.body), now);
          let answer: string;
          switch (method) {
            case 'GET': {
              if (!rules.canRead(caller, keys, root, now)) return send(401, PERMISSION_DENIED);
              const query = parseQuery(request.query);
              const index = query && indexNeeded(query);
              if (index !== null && index !== undefined && !rules.hasIndex(keys, index)) {
                return send(400, JSON.stringify({ error: missingIndexMessage(index, keys) }));
              }
              const node = query ? applyQuery(getAt(root, keys), query) : getAt(root, keys);
              const shallow = request.query.shallow === 'true';
              if (!shallow && measure(node) > maxReadChars) {
                return send(400, JSON.stringify({ error: TOO_MUCH_TO_READ }));
              }
              if ((request.headers.accept ?? '').includes('text/event-stream')) {
                openStream(request, reply, keys, caller, query);
                return reply;
              }
              answer = shallow ? renderShallow(node) : renderJson(node);
              await durable();
              return send(200, answer);
            }
            case 'PUT': {
              const node = normalise(written(), keys.length);
              if (!allowed([{ keys, value: node }])) return send(401, PERMISSION_DENIED);
              applySet(keys, node);
              answer = renderJson(node);
              break;
            }
            case 'POST': {
              const value = written();
              const name = nextPushId();
              const node = normalise(value, keys.length + 1);
              if (!allowed([{ keys: [...keys, name], value: node }])) {
                return send(401, PERMISSION_DENIED);
              }
              applySet([...keys, name], node);
              answer = JSON.stringify({ name });
              break;
            }
            case 'PATCH': {
              const prepared = prepareUpdate(keys, written());
              const writes = prepared.map(([rel, value]) => ({ keys: [...keys, ...rel], value }));
              if (!allowed(writes)) return send(401, PERMISSION_DENIED);
              applyUpdate(keys, prepared);
              const parts = prepared.map(
                ([rel, node]) => `${JSON.stringify(rel.join('/'))}:${renderJson(node)}`,
              );
              answer = `{${parts.join(',')}}`;
              break;
            }
            case 'DELETE':
              if (!allowed([{ keys, value: null }])) return send(401, PERMISSION_DENIED);
              applySet(keys, null);
              answer = 'null';
              break;
            default:
              return send(405, JSON.stringify({ error: `Method ${method} is not supported.` }));
          }
          try {
            await durable();
          } catch {
            return send(500, JSON.stringify({ error: 'The write could not be saved.' }));
          }
          if (request.query.print === 'silent') return reply.code(204).send();
          return send(200, answer);
        } catch (error) {
          if (error instanceof QueryError)
            return send(400, JSON.stringify({ error: error.message }));
          if (error instanceof InvalidWriteError) {
            const code = error instanceof TooLargeError ? 413 : 400;
            return send(code, JSON.stringify({ error: error.message }));
          }
          throw error;
        }
      },
    });
  };

  let closing: Promise<void> | null = null;

  return {
    plugin,
    get(p) {
      return JSON.parse(renderJson(getAt(root, parsePath(p))));
    },
    set(p, value) {
      const keys = parsePath(p);
      applySet(keys, normalise(value, keys.length));
    },
    update(p, values) {
      const keys = parsePath(p);
      applyUpdate(keys, prepareUpdate(keys, values));
    },
    push(p, value) {
      const keys = parsePath(p);
      const name = nextPushId();
      applySet([...keys, name], normalise(value, keys.length + 1));
      return name;
    },
    openStreams: () => subscriptions.size,
    close() {
      closing ??= (async () => {
        if (keepAliveTimer) clearInterval(keepAliveTimer);
        for (const res of responses) res.end();
        // A stop never fails: what the snapshot could not save is still in the log.
        await journal.close().catch((error: unknown) => {
          console.error('realtime database: the tree could not be saved on close:', error);
        });
      })();
      return closing;
    },
  };
}
