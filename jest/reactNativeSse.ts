/**
 * A stand-in of react-native-sse 1.2.1 (node_modules/react-native-sse/src/EventSource.js) that keeps
 * the library's shape and its behaviour where a client depends on it, with the network replaced by
 * test controls on each instance:
 *
 * - The constructor calls `_pollAgain(timeoutBeforeConnection ?? 500, true)` (lines 32, 54), and
 *   `_pollAgain(time, allowZero)` opens after `time` ms only when `time > 0 || allowZero` (57-64): a
 *   `pollingInterval` of 0 therefore means the library never opens again by itself.
 * - `open()` sets the status CONNECTING (68); the first answer with a status 200-399 dispatches
 *   "open" (108-112) and then the events (115, parsed at 181-242: `event:`, `data:` lines, blank
 *   line ends an event, "message" when no type is given).
 * - A network error (`xhr.onerror`, 137-149) dispatches "error" and nothing else: no reopening.
 * - The server ending the stream (readyState DONE with an OK status, 117-120) reopens after
 *   `pollingInterval` (default 5000, 37), through `_pollAgain(interval, false)`.
 * - An HTTP error status (121-133) dispatches "error" with `xhrStatus`, then at DONE also goes
 *   through `_pollAgain(interval, false)`.
 * - `close()` dispatches "close" once, clears the poll timer and aborts the request (306-316); an
 *   aborted request dispatches nothing more (96-98, 138-140).
 * - Handlers live per type, any type can be listened to (264-270), dispatch calls them in order
 *   (294-304); `received` keeps the whole text of the current connection, as `xhr.responseText` does.
 */
type Listener = (event: Record<string, unknown>) => void;

type Options = { timeoutBeforeConnection?: number; pollingInterval?: number; headers?: object };

export default class EventSource {
  static instances: EventSource[] = [];

  ERROR = -1;
  CONNECTING = 0;
  OPEN = 1;
  CLOSED = 2;

  url: string;
  status: number;
  interval: number;
  timeoutBeforeConnection: number;
  eventHandlers: Record<string, Listener[]> = { open: [], message: [], error: [], close: [] };
  /** How many connections `open()` has made. */
  connections = 0;
  /** The text received on the current connection (the library's `xhr.responseText`). */
  received = '';
  _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private connected = false;
  private aborted = false;

  constructor(url: string, options: Options = {}) {
    this.url = url;
    this.status = this.CONNECTING;
    this.interval = options.pollingInterval ?? 5000;
    this.timeoutBeforeConnection = options.timeoutBeforeConnection ?? 500;
    EventSource.instances.push(this);
    this._pollAgain(this.timeoutBeforeConnection, true);
  }

  _pollAgain(time: number, allowZero: boolean): void {
    if (time > 0 || allowZero) {
      this._pollTimer = setTimeout(() => this.open(), time);
    }
  }

  open(): void {
    this.status = this.CONNECTING;
    this.connections += 1;
    this.received = '';
    this.connected = true;
    this.aborted = false;
  }

  addEventListener(type: string, listener: Listener): void {
    if (this.eventHandlers[type] === undefined) this.eventHandlers[type] = [];
    this.eventHandlers[type].push(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    if (this.eventHandlers[type] !== undefined) {
      this.eventHandlers[type] = this.eventHandlers[type].filter((handler) => handler !== listener);
    }
  }

  dispatch(type: string, data: Record<string, unknown>): void {
    if (!Object.keys(this.eventHandlers).includes(type)) return;
    for (const handler of Object.values(this.eventHandlers[type])) handler(data);
  }

  close(): void {
    if (this.status !== this.CLOSED) {
      this.status = this.CLOSED;
      this.dispatch('close', { type: 'close' });
    }
    if (this._pollTimer) clearTimeout(this._pollTimer);
    this.aborted = true;
    this.connected = false;
  }

  // Test controls: what the network and the server do to the current connection.

  /** Whether a connection is open and not aborted. */
  get live(): boolean {
    return this.connected && !this.aborted && this.status !== this.CLOSED;
  }

  /** The server sends one event (the library's parsing, reduced to whole events). */
  serverSends(type: string, data: string): void {
    if (!this.live) return;
    if (this.status === this.CONNECTING) {
      this.status = this.OPEN;
      this.dispatch('open', { type: 'open' });
    }
    this.received += `event: ${type}\ndata: ${data}\n\n`;
    this.dispatch(type, { type, data, url: this.url, lastEventId: null });
  }

  /** The connection fails (lines 137-149): "error", and the library does nothing more. */
  networkError(): void {
    if (!this.live) return;
    this.connected = false;
    this.status = this.ERROR;
    this.dispatch('error', { type: 'error', message: this.received, xhrStatus: 0, xhrState: 4 });
  }

  /** The server ends the stream with an OK status (lines 117-120). */
  serverEnds(): void {
    if (!this.live) return;
    this.connected = false;
    this._pollAgain(this.interval, false);
  }

  /** The server answers with an HTTP error status (lines 121-133). */
  httpError(status: number): void {
    if (!this.live) return;
    this.connected = false;
    this.status = this.ERROR;
    this.dispatch('error', { type: 'error', message: '', xhrStatus: status, xhrState: 4 });
    this._pollAgain(this.interval, false);
  }
}
