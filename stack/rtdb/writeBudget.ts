/**
 * What the writes of one client address may cost: an hourly budget of the bytes written, and a
 * bound on the large bodies it may hold in memory at once.
 */
import type { FastifyInstance } from 'fastify';

import { BODY_LIMIT_BYTES } from '../httpLimits';

import {
  CLIENT_WINDOW_MS,
  MAX_CLIENT_BODY_BYTES_AT_ONCE,
  MAX_WRITE_BYTES,
  TOO_MANY_WRITES_AT_ONCE,
} from './limits';

/**
 * The bytes written per client address in its current hour: `charge` counts a write, or says false
 * (counting nothing) when it would pass `maxBytes`.
 */
export function createWriteBudget(maxBytes: number): {
  charge(address: string, bytes: number): boolean;
} {
  const clientWrites = new Map<string, { since: number; bytes: number }>();
  return {
    charge(address, bytes) {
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
      if (entry.bytes + bytes > maxBytes) return false;
      entry.bytes += bytes;
      return true;
    },
  };
}

/**
 * Large bodies of each client address on their way in or being written, by their declared length
 * (a body without one may be as large as a write may be): past the bound, refused before they are
 * read. Bodies no larger than the rest of the stack takes (a presence, a navigation entry) pass.
 */
export function limitBodiesAtOnce(instance: FastifyInstance): void {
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
}
