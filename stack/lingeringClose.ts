/**
 * Lingering close: a reply sent before the request's body has all arrived (a body over a cap,
 * refused with 413 as soon as its length or its first megabytes show it) must still reach the
 * client. Closed at once, the socket holds body bytes the server never read, and the system answers
 * them with a reset, which can reach the client before it has read the reply: it sees "connection
 * reset" instead of the refusal.
 *
 * So such a reply keeps its connection, and once it is out the server reads, and throws away, the
 * rest of the body, until the body ends, `LINGER_MS` have passed or `LINGER_BYTES` more have come,
 * whichever is first; past those bounds it closes the connection. A client that sends the rest at any
 * pace within them reads the refusal, and may use the connection again after it. A body declared
 * longer than that is refused and closed at once.
 *
 * `lingerBeforeClosing(app)` installs it for every route of `app` (call it before the routes'
 * plugins are registered, as a root hook). It changes nothing for a request whose body was read
 * whole.
 */
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';

/** The longest a refused request's connection stays open to take the rest of its body. */
export const LINGER_MS = 10_000;
/**
 * The most the server reads and throws away of a refused request's body: a write or a form a little
 * over its cap. A request that says it has more still to send is closed at once, as before: it
 * would be cut off anyway, and nobody is owed a wait for it.
 */
export const LINGER_BYTES = 32 * 1024 * 1024;

export type LingerLimits = { ms?: number; bytes?: number };

export function lingerBeforeClosing(app: FastifyInstance, limits: LingerLimits = {}): void {
  const ms = limits.ms ?? LINGER_MS;
  const bytes = limits.bytes ?? LINGER_BYTES;
  app.addHook('onSend', async (request, reply, payload) => {
    const req = request.raw;
    if (req.complete) return payload;
    const declared = Number(req.headers['content-length']);
    if (declared - req.socket.bytesRead > bytes) return payload;
    // Not "close": the connection stays until the rest of the body is in, so none is left unread.
    reply.removeHeader('connection');
    discardRest(req, ms, bytes);
    return payload;
  });
}

/** Reads and throws away the rest of a request's body, within the bounds; past them, closes. */
function discardRest(req: IncomingMessage, ms: number, bytes: number): void {
  const socket = req.socket;
  let read = 0;
  const close = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(close, ms);
  timer.unref();
  req.once('end', () => clearTimeout(timer));
  socket.once('close', () => clearTimeout(timer));
  // Whatever read the body so far (a form parser) is done with it.
  req.unpipe();
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > bytes) close();
  });
  req.resume();
}
