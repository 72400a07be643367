import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { precompress, readyPage } from '../scripts/webBuild';

import { IMMUTABLE, REVALIDATE, registerWebApp } from './webApp';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const script = `console.log(${JSON.stringify('a line of the bundle '.repeat(200))});`;
const page = `<!DOCTYPE html><html><head><title>Sunvela</title></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-web-'));
  fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dir, BUNDLE), script);
  fs.writeFileSync(path.join(dir, 'index.html'), page.repeat(3));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(2000, 7));
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  precompress(dir);
  app = Fastify();
  app.get('/rtdb/missing', async (_request, reply) => reply.callNotFound());
  app.get('/identity/missing', async (_request, reply) => reply.callNotFound());
  await registerWebApp(app, dir);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('precompressing the build', () => {
  it('stores brotli and gzip beside text files, and leaves pictures alone', () => {
    expect(fs.existsSync(path.join(dir, `${BUNDLE}.br`))).toBe(true);
    expect(fs.existsSync(path.join(dir, `${BUNDLE}.gz`))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'favicon.ico.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'logo.png.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'logo.png.gz'))).toBe(false);
  });
});

describe('serving the web build', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same script either way', async (accept, encoding) => {
    const reply = await get(BUNDLE, accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(reply.rawPayload, encoding)).toBe(script);
  });

  it('caches content-hashed files for a year and revalidates everything else', async () => {
    expect((await get(BUNDLE)).headers['cache-control']).toBe(IMMUTABLE);
    for (const url of ['/', '/index.html', '/favicon.ico', '/logo.png']) {
      expect([url, (await get(url)).headers['cache-control']]).toEqual([url, REVALIDATE]);
    }
  });

  it('answers a revalidation of the page with 304 when it has not changed', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it('gives every other page address the page, but not a missing file or a service', async () => {
    const deep = await get('/upcoming-trips', { 'accept-encoding': 'gzip' });
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['cache-control']).toBe(REVALIDATE);
    expect(decoded(deep.rawPayload, deep.headers['content-encoding'] as string)).toContain(
      '<div id="root">',
    );
    expect((await get('/_expo/static/js/web/index-old.js')).statusCode).toBe(404);
    expect((await get('/rtdb/missing')).statusCode).toBe(404);
    expect((await get('/identity/missing')).statusCode).toBe(404);
  });
});

describe('readyPage', () => {
  const exported =
    '<title>Sunvela</title>\n' +
    '<link rel="preload" href="/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css" as="style">\n' +
    '<link rel="stylesheet" href="/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css"><link rel="icon" href="/favicon.ico" />';

  it("turns Leaflet's sheet into one that does not hold back the first paint", () => {
    const ready = readyPage(exported);
    expect(ready).not.toContain('rel="preload"');
    expect(ready).toContain(
      '<link rel="stylesheet" href="/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css" media="print" data-map-styles>',
    );
    expect(ready).toContain('<link rel="icon" href="/favicon.ico" />');
    expect(ready).toContain('<meta name="description"');
    // Nothing in the app books or dispatches a trip: the page must not promise it.
    expect(ready).not.toMatch(/\b(book|dispatch)/i);
    expect(readyPage(ready)).toBe(ready);
  });
});
