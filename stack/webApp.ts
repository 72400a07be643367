/**
 * Serving the web build: every file as the build precompressed it (brotli, else gzip, else as it is,
 * by the request's Accept-Encoding, always with `Vary: Accept-Encoding`), content-hashed files cached
 * for a year as immutable, everything else (the page itself above all) revalidated on every use
 * through its ETag. Any other page address gets the page: the app has no URL routes of its own.
 */
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Address prefixes of the stack's services: never answered with the page. */
const SERVICE_PREFIXES = ['/Sunvela', '/rtdb', '/identity', '/maps', '/analytics', '/dev'];

/** A name that the build gave a content hash: "index-3f2a...e1.js", "logo.f833...7f6@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache policy of a file of the build, by its name. */
export function cachePolicy(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    prefix: '/',
    preCompressed: true,
    // The policy is set below, per file; the plugin's own max-age=0 would only repeat it.
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', cachePolicy(filePath));
    },
  });
  // An address that names a file (an old bundle after a rebuild, say) is not a page and stays a 404.
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const service = SERVICE_PREFIXES.some(
      (prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`),
    );
    if (
      ['GET', 'HEAD'].includes(request.method) &&
      !service &&
      path.posix.extname(urlPath) === ''
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ status: false, message: 'Not found.' });
  });
}
