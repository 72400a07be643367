/**
 * The server-sent-events client on Android: react-native-sse, over the platform's HTTP stack (which
 * follows redirects). The web build uses the browser's own (eventSource.web.ts).
 *
 * The library opens a stream again by itself only when the server ends it or answers with an HTTP
 * error, after a fixed 5 s, with the address it was made with; after a network error it stays shut
 * without a word beyond its "error" event. The realtime-database client does all reopening itself
 * (growing waits, a fresh address each time), so here the library's own reopening is turned into an
 * "error" event: every failure and every end reaches the client the same way. The library keeps the
 * whole text of a stream in memory; the client opens long streams afresh to bound it.
 */
import RNEventSource from 'react-native-sse';

import type { EventSourceLike } from './eventSourceTypes';

export type { EventSourceLike, OpenEventSource } from './eventSourceTypes';

type Dispatch = (type: 'error', event: { type: 'error'; message: string }) => void;

/**
 * `_pollAgain(time, allowZero)` is the library's one way to (re)open: with `allowZero` from its
 * constructor for the first connection, without it when a stream has ended or was refused.
 */
class ReportingEventSource extends RNEventSource<string> {
  _pollAgain(time: number, allowZero: boolean): void {
    if (allowZero) {
      (
        RNEventSource.prototype as unknown as { _pollAgain: ReportingEventSource['_pollAgain'] }
      )._pollAgain.call(this, time, allowZero);
      return;
    }
    (this.dispatch as unknown as Dispatch)('error', { type: 'error', message: 'stream ended' });
  }
}

export function openEventSource(url: string): EventSourceLike {
  // No delay before connecting (the library's default waits half a second); no polling of its own.
  const source = new ReportingEventSource(url, { timeoutBeforeConnection: 0, pollingInterval: 0 });
  return {
    addEventListener: (type, listener) => source.addEventListener(type, listener),
    close: () => source.close(),
  };
}
