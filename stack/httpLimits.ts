/**
 * Time limits of every HTTP server of the stack, so that no client holds a connection, or the memory
 * behind it, by sending slowly or not at all:
 *
 * - the request head must arrive within `headersMs` (20 s);
 * - the whole request, head and body, within `requestMs` (300 s): a 10 MB sign-up, the largest
 *   request the app sends, then needs 35 KB/s (about 280 kbit/s), which a poor 3G link still gives;
 * - a connection on which no byte moves for `idleMs` (30 s) is closed, a request half sent included.
 *
 * Event streams are the one exception to the idle limit: they stay open for as long as their reader
 * wants, and the realtime database sends them a keep-alive of its own.
 *
 * A body that is read whole before its route sees it (JSON, text) may hold at most `BODY_LIMIT_BYTES`,
 * refused with 413 before a byte of it is read: every such body of the backend, the console and the
 * identity service is a few fields, and one held open by a slow client stays in memory until it
 * ends. Pictures arrive as multipart forms, streamed to disk within their own caps (backend/forms.ts);
 * the realtime database and the maps set limits of their own for their routes.
 */
import type { ServerOptions } from 'node:http';

import type { FastifyInstance } from 'fastify';

export type HttpLimits = { headersMs: number; requestMs: number; idleMs: number };

export const BODY_LIMIT_BYTES = 64 * 1024;

export const HTTP_LIMITS: HttpLimits = {
  headersMs: 20_000,
  requestMs: 300_000,
  idleMs: 30_000,
};

/** The Fastify options that set these limits (the server checks the times every second). */
export function httpLimitOptions(limits: Partial<HttpLimits> = {}): {
  bodyLimit: number;
  connectionTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const { headersMs, requestMs, idleMs } = { ...HTTP_LIMITS, ...limits };
  return {
    bodyLimit: BODY_LIMIT_BYTES,
    connectionTimeout: idleMs,
    requestTimeout: requestMs,
    http: {
      headersTimeout: Math.min(headersMs, requestMs),
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(1_000, headersMs),
    },
  };
}

/** Lifts the idle limit for event streams, which may go quiet between their keep-alives. */
export function keepStreamsOpen(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' && /text\/event-stream/.test(request.headers.accept ?? '')) {
      request.raw.socket.setTimeout(0);
    }
  });
}
