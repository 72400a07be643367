/**
 * Client of the realtime database over its REST and streaming interface, so that one piece of code
 * talks to the cloud database and to the local stand-in alike. A path is a database location
 * ("/drivers/12"); it is addressed as `<firebaseUrl>drivers/12.json`.
 *
 *   set(path, value)        PUT: replaces the node whole (null removes it)
 *   push(path, value)       POST: adds a child under a new key from the database, returns the key
 *   updateAsCaller(path, build)
 *                           PATCH: writes the children that `build` gives for the caller's user id
 *                           (the `sub` of the ID token sent; null without one) in one request
 *   subscribe(path, cb)     an event stream of the path (`Accept: text/event-stream`): `cb` gets the
 *                           whole current value (null when absent) at once and after every change
 *
 * A stream is opened again after any error, any end, a first event that does not come in time, a
 * silence longer than the keep-alives allow, and once it has carried `STREAM_RECYCLE_BYTES` (the
 * Android client keeps a stream's whole text). The waits grow from 1 s to 30 s while it keeps failing;
 * the address is worked out anew at each attempt, and the first event of each new stream replaces the
 * value held. Failures are never shown to the user: a failed write rejects (the caller decides), a
 * refused subscription delivers nothing. No value and no token is ever logged.
 *
 * Every call and stream carries the caller's ID token as `auth=<token>`, read at each call and at
 * each (re)connect from the token provider (the identity client, see identity.ts); the database's
 * access rules decide with it. A stream opens afresh with the new token whenever the token changes,
 * and again when the database revokes its credential (`auth_revoked`); it ends when the database
 * cancels it (`cancel`: the rules no longer let it read).
 */
import { createBackoff } from './backoff';
import { openEventSource as platformEventSource, type OpenEventSource } from './eventSource';
import type { EventSourceLike } from './eventSourceTypes';
import { exportValue, pathKeys, toTree, writeAt, type Value } from './realtimeDbValue';
import {
  JSON_TIMEOUT_MS,
  STREAM_IDLE_TIMEOUT_MS,
  STREAM_OPEN_TIMEOUT_MS,
  STREAM_RETRY_FIRST_MS,
  STREAM_RETRY_MAX_MS,
  withTimeout,
} from './timeouts';

/** A stream is opened afresh once the changes after its first value have carried about this much text. */
export const STREAM_RECYCLE_BYTES = 512 * 1024;

export type RealtimeDbConfig = {
  firebaseUrl: string;
  appID: string;
  firebaseApiKey: string;
  firebaseAppId: string;
};

export type Unsubscribe = () => void;

/** Replacements for the platform's HTTP and event-stream clients (used by tests in Node). */
export type RealtimeDbTransport = {
  fetch?: typeof fetch;
  EventSource?: new (url: string) => {
    addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
    close(): void;
  };
};

type Connection = { baseUrl: string; fetch: typeof fetch; openEventSource: OpenEventSource };

let connection: Connection | null = null;

/** Where the ID token of every call comes from. */
export type AuthTokenProvider = {
  /** The token to send now; null sends none. */
  getToken(): Promise<string | null>;
  /** Called whenever the token changes; gives back the function that stops it. */
  onTokenChange(listener: () => void): () => void;
};

let authProvider: AuthTokenProvider | null = null;

export function setAuthTokenProvider(provider: AuthTokenProvider | null): void {
  authProvider = provider;
}

/** The token of the moment; none when there is no provider or it fails or takes too long. */
async function currentToken(): Promise<string | null> {
  if (!authProvider) return null;
  const provider = authProvider;
  try {
    return await withTimeout(JSON_TIMEOUT_MS, () => provider.getToken());
  } catch {
    return null;
  }
}

const withAuth = (url: string, token: string | null) =>
  token ? `${url}?auth=${encodeURIComponent(token)}` : url;

/**
 * Connects the client to the database at `config.firebaseUrl` (absolute, or origin-relative such as
 * "/rtdb/" on the web). The identity of the calls comes from `setAuthTokenProvider`.
 */
export async function initRealtimeDb(
  config: RealtimeDbConfig,
  transport: RealtimeDbTransport = {},
): Promise<void> {
  const { EventSource: Source } = transport;
  connection = {
    baseUrl: config.firebaseUrl.endsWith('/') ? config.firebaseUrl : `${config.firebaseUrl}/`,
    fetch: transport.fetch ?? ((input, init) => fetch(input, init)),
    openEventSource: Source ? (url) => new Source(url) : platformEventSource,
  };
}

function connected(): Connection {
  if (!connection) throw new Error('The realtime database is not initialised.');
  return connection;
}

function urlOf(baseUrl: string, path: string): string {
  return `${baseUrl}${pathKeys(path).map(encodeURIComponent).join('/')}.json`;
}

/** The database's stand-in for the time of the write, in any written value. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });

async function write(
  method: 'PUT' | 'POST' | 'PATCH',
  path: string,
  value: unknown,
  token?: string | null,
): Promise<unknown> {
  const { baseUrl, fetch: send } = connected();
  if (token === undefined) token = await currentToken();
  return withTimeout(JSON_TIMEOUT_MS, async (signal) => {
    const response = await send(withAuth(urlOf(baseUrl, path), token), {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value === undefined ? null : value),
      signal,
    });
    if (!response.ok) {
      throw new Error(`Realtime database ${method} failed with HTTP status ${response.status}.`);
    }
    return response.json() as Promise<unknown>;
  });
}

export async function set(path: string, value: unknown): Promise<void> {
  await write('PUT', path, value);
}

/** The user id an ID token names (its `sub`), or null when it is no readable token. */
export function userIdOf(token: string | null): string | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(decodeBase64(base64));
    const sub = (claims as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of UTF-8 to text, without the platform's atob (which not every engine has). */
function decodeBase64(text: string): string {
  let bits = 0;
  let count = 0;
  let out = '';
  for (const c of text) {
    if (c === '=') break;
    const value = BASE64.indexOf(c);
    if (value < 0) throw new Error('not base64');
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out += `%${((bits >> count) & 0xff).toString(16).padStart(2, '0')}`;
    }
  }
  return decodeURIComponent(out);
}

export async function updateAsCaller(
  path: string,
  build: (uid: string | null) => Record<string, unknown> | null,
): Promise<void> {
  connected();
  const token = await currentToken();
  const values = build(userIdOf(token));
  if (values === null) return;
  await write('PATCH', path, values, token);
}

export async function push(path: string, value: unknown): Promise<string> {
  const reply: unknown = await write('POST', path, value);
  const name =
    typeof reply === 'object' && reply !== null ? (reply as { name?: unknown }).name : null;
  if (typeof name !== 'string' || name === '') {
    throw new Error('Realtime database push answered without a key.');
  }
  return name;
}

type StreamMessage = { path: string; data: unknown };

function readMessage(event: { data?: unknown }): StreamMessage | null {
  if (typeof event.data !== 'string') return null;
  try {
    const message: unknown = JSON.parse(event.data);
    if (typeof message !== 'object' || message === null) return null;
    const { path, data } = message as { path?: unknown; data?: unknown };
    return typeof path === 'string' ? { path, data } : null;
  } catch {
    return null;
  }
}

/**
 * The tree after one `put` or `patch` event, or undefined when the event is not one this client can
 * read (it is then ignored, and does not count as a sign of life either).
 */
function applyStreamEvent(
  tree: Value | null,
  kind: 'put' | 'patch',
  event: { data?: unknown },
): Value | null | undefined {
  const message = readMessage(event);
  if (!message) return undefined;
  if (kind === 'put') return writeAt(tree, pathKeys(message.path), toTree(message.data));
  if (typeof message.data !== 'object' || message.data === null) return undefined;
  const base = pathKeys(message.path);
  let next = tree;
  for (const [key, child] of Object.entries(message.data)) {
    next = writeAt(next, [...base, ...pathKeys(key)], toTree(child));
  }
  return next;
}

/** What a stream's events mean to its subscription. */
type StreamHandlers = {
  /** A `put` or `patch` event with the tree it leaves. */
  change(event: { data?: unknown }, tree: Value | null): void;
  keepAlive(): void;
  /** Any error or end, or a credential the database revoked: open again. */
  reopen(): void;
  /** The database no longer lets the stream read its path. */
  cancel(): void;
};

/** Wires one stream's events to its handlers, as long as `current()` says it is the live one. */
function listen(
  stream: EventSourceLike,
  current: () => boolean,
  tree: () => Value | null,
  on: StreamHandlers,
): void {
  for (const kind of ['put', 'patch'] as const) {
    stream.addEventListener(kind, (event) => {
      if (!current()) return;
      const next = applyStreamEvent(tree(), kind, event);
      if (next !== undefined) on.change(event, next);
    });
  }
  stream.addEventListener('keep-alive', () => {
    if (current()) on.keepAlive();
  });
  // Any error or end of the stream, whatever the client would do of its own accord.
  stream.addEventListener('error', () => {
    if (current()) on.reopen();
  });
  // The identity that read the path is no longer valid: open again, with the address of the moment.
  stream.addEventListener('auth_revoked', () => {
    if (current()) on.reopen();
  });
  // The database no longer lets this stream read the path: it ends here, quietly.
  stream.addEventListener('cancel', () => {
    if (current()) on.cancel();
  });
}

/** The streams open now, so that all of them can be opened afresh at once. */
const liveStreams = new Set<{ reopenNow(): void }>();

/** Opens every live stream afresh at once (for example after the identity has been renewed). */
export function reconnectStreams(): void {
  liveStreams.forEach((stream) => stream.reopenNow());
}

/** Hands `onValue` a value only when it differs from the last one handed on. */
function changesOnly(onValue: (value: unknown) => void): (value: unknown) => void {
  let delivered: string | undefined;
  return (value) => {
    const signature = JSON.stringify(value);
    if (signature === delivered) return;
    delivered = signature;
    onValue(value);
  };
}

/**
 * The timers of one subscription: its next attempt, after a wait that grows from 1 s to 30 s while
 * attempts fail, and the watchdog of the stream open now, which fires when the stream stays silent.
 */
function createReopenTimers(connect: () => void) {
  const backoff = createBackoff(STREAM_RETRY_FIRST_MS, STREAM_RETRY_MAX_MS);
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  return {
    /** The next attempt in `delay` ms, in place of any other. */
    connectAfter(delay: number) {
      clearTimeout(retryTimer);
      retryTimer = setTimeout(connect, delay);
    },
    /** The wait before the attempt after a failure; the one after it is twice as long. */
    nextWait: () => backoff.next(),
    /** A stream that works: the next failure waits the shortest time again. */
    resetWait: () => backoff.reset(),
    /** `onSilence` runs unless the stream is heard from within `ms`. */
    watch(ms: number, onSilence: () => void) {
      clearTimeout(watchdog);
      watchdog = setTimeout(onSilence, ms);
    },
    unwatch: () => clearTimeout(watchdog),
    cancelAttempt: () => clearTimeout(retryTimer),
  };
}

export function subscribe(path: string, onValue: (value: unknown) => void): Unsubscribe {
  let open = true;
  let source: EventSourceLike | null = null;
  let tree: Value | null = null;
  const timers = createReopenTimers(connect);
  const handOn = changesOnly(onValue);

  const closeSource = () => {
    timers.unwatch();
    source?.close();
    source = null;
  };

  const openAfter = (delay: number) => {
    closeSource();
    timers.cancelAttempt();
    if (open) timers.connectAfter(delay);
  };

  /** The stream failed or ended: again after the current wait, the next wait twice as long. */
  const retry = () => openAfter(timers.nextWait());

  const arm = (ms: number) => timers.watch(ms, retry);

  // Only changes are handed on (a stream opened again starts with the value already known).
  const deliver = () => {
    if (open) handOn(exportValue(tree));
  };

  /** Bumped by every attempt, so that only the newest one opens a stream once it has its token. */
  let attempt = 0;
  /** The token the current stream was opened with. */
  let openedWith: string | null = null;

  function connect() {
    if (!open) return;
    const mine = ++attempt;
    // Without a token provider there is nothing to wait for.
    if (!authProvider) {
      openWith(null);
      return;
    }
    void currentToken().then((token) => {
      if (open && mine === attempt && !source) openWith(token);
    });
  }

  function openWith(token: string | null) {
    let stream: EventSourceLike;
    try {
      const { baseUrl, openEventSource } = connected();
      stream = openEventSource(withAuth(urlOf(baseUrl, path), token));
    } catch {
      retry();
      return;
    }
    openedWith = token;
    source = stream;
    let first = true;
    let carried = 0;
    arm(STREAM_OPEN_TIMEOUT_MS);

    listen(
      stream,
      () => open && source === stream,
      () => (first ? null : tree),
      {
        change(event, next) {
          // Every event shows the stream alive; the first of a stream replaces what is held.
          arm(STREAM_IDLE_TIMEOUT_MS);
          if (first) {
            first = false;
            timers.resetWait();
            // The whole value comes first, whatever its size: only the changes after it count, so
            // that a large value does not make every new stream open afresh at once.
          } else {
            carried += typeof event.data === 'string' ? event.data.length + 32 : 32;
          }
          tree = next;
          deliver();
          if (carried >= STREAM_RECYCLE_BYTES) openAfter(0);
        },
        keepAlive: () => arm(STREAM_IDLE_TIMEOUT_MS),
        reopen: retry,
        cancel: () => stop(),
      },
    );
  }

  const handle = {
    reopenNow() {
      if (!open) return;
      timers.resetWait();
      openAfter(0);
    },
  };

  // A renewed or changed token: the stream opens afresh with it.
  const stopWatchingToken = authProvider?.onTokenChange(() => {
    void currentToken().then((token) => {
      if (open && token !== openedWith) handle.reopenNow();
    });
  });

  function stop() {
    open = false;
    stopWatchingToken?.();
    liveStreams.delete(handle);
    timers.cancelAttempt();
    closeSource();
  }

  liveStreams.add(handle);
  connect();
  return stop;
}
