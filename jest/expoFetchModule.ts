/**
 * The native side of Expo's `fetch` (ExpoFetchModule), which Expo's runtime installs as the global
 * `fetch` on Android (node_modules/expo/src/winter/runtime.native.ts). Everything above it runs as on
 * the phone: Expo's `fetch` (expo/src/winter/fetch/fetch.ts), its body conversion with the multipart
 * encoding of FormData (fetch/RequestUtils.ts, fetch/convertFormData.ts) and its response
 * (fetch/FetchResponse.ts). Only the native module is replaced, following its Android source
 * (node_modules/expo/android/src/main/java/expo/modules/fetch/):
 *
 * - `NativeRequest.start(url, init, body)` sends the bytes that the JavaScript side encoded, with its
 *   headers, and resolves once the reply's status and headers have arrived (ExpoFetchModule.kt,
 *   `start` waits for RESPONSE_RECEIVED or ERROR_RECEIVED); redirects are followed unless
 *   `redirect` is not "follow" (NativeRequest.kt).
 * - "readyForJSFinalization" follows the whole body or a failure of the network, never a cancel
 *   (NativeResponse.onResponse, onFailure): Expo's fetch then drops its abort listener.
 * - `cancel()` rejects a pending start with "Fetch request has been canceled" and fails a body being
 *   streamed; a body read with `text()`/`arrayBuffer()` after that never completes
 *   (NativeResponse.emitRequestCanceled, waitForStates).
 * - The network is the test's: like the emulator, whose 10.0.2.2 is the host computer's loopback, an
 *   origin the test has routed (`expoNetwork.route`) reaches a server on this machine; any other host
 *   cannot be connected to and fails at once, as OkHttp does without a route ("Failed to connect").
 */
import http from 'node:http';

type Headers = [string, string][];

type SharedObjectClass = new () => {
  emit(event: string, ...args: unknown[]): void;
};
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } })
  .expo;

/** Where the app's requests go: origin (as the app names it) -> origin of a server here. */
const routes = new Map<string, string>();

export const expoNetwork = {
  /** Requests to `appOrigin` (e.g. "http://10.0.2.2:8081") reach `localOrigin`. */
  route(appOrigin: string, localOrigin: string) {
    routes.set(new URL(appOrigin).origin, new URL(localOrigin).origin);
  },
  reset() {
    routes.clear();
    this.requests = [];
  },
  /** Every request sent, as the server received its head (method, url, headers) and body. */
  requests: [] as { method: string; url: string; headers: Headers; body: Buffer }[],
};

type ResponseInit = {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
  redirected: boolean;
};

class NativeResponse extends SharedObject {
  responseInit: ResponseInit | null = null;
  used = false;
  failed: Error | null = null;
  streaming = false;
  private settle!: { resolve: (body: Buffer) => void; reject: (error: Error) => void };
  readonly completed = new Promise<Buffer>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  get bodyUsed() {
    return this.used;
  }
  get _rawHeaders() {
    return this.responseInit?.headers ?? [];
  }
  get status() {
    return this.responseInit?.status ?? -1;
  }
  get statusText() {
    return this.responseInit?.statusText ?? '';
  }
  get url() {
    return this.responseInit?.url ?? '';
  }
  get redirected() {
    return this.responseInit?.redirected ?? false;
  }

  complete(body: Buffer) {
    this.settle.resolve(body);
  }

  /** A failure after the head: a body being streamed fails; waiting readers wait on. */
  fail(error: Error) {
    this.failed = error;
    if (this.streaming) this.emit('didFailWithError', error.message);
  }

  async startStreaming(): Promise<Uint8Array | null> {
    this.used = true;
    this.streaming = true;
    const body = await this.completed;
    return new Uint8Array(body);
  }
  async cancelStreaming() {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    this.used = true;
    const body = await this.completed;
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    this.used = true;
    return (await this.completed).toString('utf8');
  }
}

class NativeRequest extends SharedObject {
  private cancelled = false;
  private abort: ((error: Error) => void) | null = null;

  constructor(readonly response: NativeResponse) {
    super();
  }

  start(
    url: string,
    init: { method?: string; headers?: Headers; redirect?: string },
    body: Uint8Array | null,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        // A failure of the network, not a cancel, lets the JavaScript side finalize (onFailure).
        if (!this.cancelled) this.response.emit('readyForJSFinalization');
        if (!settled) {
          settled = true;
          reject(error);
        } else this.response.fail(error);
      };
      this.abort = fail;
      const send = (address: string, method: string, payload: Buffer | null, hops: number) => {
        const target = new URL(address);
        const local = routes.get(target.origin);
        if (!local) {
          fail(new Error(`Failed to connect to ${target.host}`));
          return;
        }
        const served = new URL(target.pathname + target.search, local);
        const headers = init.headers ?? [];
        // OkHttp sends a byte body with its length.
        const sent: Record<string, string> = {};
        for (const [name, value] of headers) {
          const key = name.toLowerCase();
          sent[key] = key in sent ? `${sent[key]}, ${value}` : value;
        }
        if (payload) sent['content-length'] = String(payload.length);
        else if (['POST', 'PUT', 'PATCH'].includes(method)) sent['content-length'] = '0';
        const request = http.request(served, { method, headers: sent }, (reply) => {
          const status = reply.statusCode ?? 0;
          const location = reply.headers.location;
          if (
            init.redirect === 'follow' &&
            location &&
            status >= 300 &&
            status < 400 &&
            hops < 20
          ) {
            reply.resume();
            const next = new URL(location, address).toString();
            const keepBody = status === 307 || status === 308;
            send(next, keepBody ? method : 'GET', keepBody ? payload : null, hops + 1);
            return;
          }
          const raw: Headers = [];
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            raw.push([reply.rawHeaders[i], reply.rawHeaders[i + 1]]);
          }
          this.response.responseInit = {
            status,
            statusText: reply.statusMessage ?? '',
            headers: raw,
            url: address,
            redirected: hops > 0,
          };
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            if (this.cancelled) return;
            this.response.complete(Buffer.concat(chunks));
            this.response.emit('readyForJSFinalization');
          });
          reply.on('error', (error) => fail(error));
          settled = true;
          resolve();
        });
        request.on('error', (error) => fail(error));
        expoNetwork.requests.push({
          method,
          url: address,
          headers,
          body: payload ?? Buffer.alloc(0),
        });
        // OkHttp sends an empty body for POST, PUT and PATCH without one (NativeRequest.kt).
        request.end(payload ?? undefined);
        this.abort = (error) => {
          request.destroy();
          fail(error);
        };
      };
      send(url, init.method ?? 'GET', body ? Buffer.from(body) : null, 0);
    });
  }

  cancel() {
    this.cancelled = true;
    this.abort?.(new Error('Fetch request has been canceled'));
  }
}

export const ExpoFetchModule = { NativeRequest, NativeResponse };
