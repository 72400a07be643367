/**
 * The security headers of every reply of the stack, whatever route or error produced it:
 *
 * | header                    | value                                                            |
 * |---------------------------|------------------------------------------------------------------|
 * | X-Content-Type-Options    | nosniff: a picture or JSON reply is never run as a page/script   |
 * | Referrer-Policy           | no-referrer: addresses (they may carry a token) never travel on  |
 * | X-Frame-Options           | DENY, and frame-ancestors 'none' below: no page may frame these  |
 * | Content-Security-Policy   | the web app's own origin only (see CONTENT_SECURITY_POLICY)      |
 * | Cross-Origin-Opener-Policy| same-origin                                                      |
 *
 * The policy fits the web build as served here: its scripts and style sheets are files of this
 * origin; react-native-web and the map library set styles inline (style attributes and injected
 * style elements); the picture picker hands pictures on as blob: addresses, which the upload reads
 * with fetch; icons and fonts may be inlined as data: addresses; every service is on this origin.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * Fastify's own answer to an address it cannot route (broken %-encoding, a path parameter past its
 * length), which it gives before any hook runs: with the headers too. Fastify's `frameworkErrors`.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const statusCode = error.statusCode ?? 400;
  return reply
    .code(statusCode)
    .headers(SECURITY_HEADERS)
    .send({ statusCode, code: error.code, message: 'This address cannot be read.' });
}

/** Adds the headers to every reply of `app`, including 404s and errors. Register at the root. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
}
