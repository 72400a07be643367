/**
 * A body over a cap is refused with 413 before it has all arrived; the client must read that reply
 * whatever its pace, not a connection reset.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { lingerBeforeClosing } from './lingeringClose';
import { startStack, type Stack } from './server';

let stack: Stack;
let port: number;

beforeAll(async () => {
  stack = await startStack({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-linger-')),
  });
  port = Number(new URL(stack.url).port);
});

afterAll(() => stack.close());

type Sent = { head: string; body: Buffer };

/** A realtime write of `size` bytes of JSON (a text), over the 16 MB cap. */
function realtimeWrite(size: number): Sent {
  const body = Buffer.alloc(size, 'x');
  body[0] = 0x22;
  body[size - 1] = 0x22;
  return {
    head: `PUT /rtdb/big.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    body,
  };
}

const BOUNDARY = 'sunvelaboundary';

/** A multipart form of `fields` small fields and then a picture of `size` bytes, named `name`. */
function form(fields: number, size: number, name = 'image'): Buffer {
  let start = '';
  for (let i = 0; i < fields; i++) {
    start += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="field${i}"\r\n\r\nx\r\n`;
  }
  start += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return Buffer.concat([
    Buffer.from(start),
    Buffer.alloc(size, 7),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

const post = (route: string, body: Buffer, headers = ''): Sent => ({
  head:
    `POST /Sunvela/public/api/${route} HTTP/1.1\r\nHost: localhost\r\n${headers}` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
  body,
});

/**
 * Sends the request in 64 kB pieces, each `pauseMs` after the last (0: as fast as the socket takes
 * them), reading the reply all along; resolves with what was read, and the error if the connection
 * failed, once it is closed.
 */
function send(
  { head, body }: Sent,
  pauseMs: number,
  to = port,
): Promise<{ reply: string; error?: string; sent: number }> {
  return new Promise((resolve) => {
    const socket = net.connect(to, '127.0.0.1');
    let reply = '';
    let error: string | undefined;
    // As an HTTP client does, it ends its side only once it has the whole reply (a client that ends
    // it earlier tells the server it gave up the request).
    let sentAll = false;
    const replied = () => {
      const head = reply.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(reply)?.[1];
      return head >= 0 && length !== undefined && reply.length >= head + 4 + Number(length);
    };
    socket.on('data', (data) => {
      reply += data.toString('latin1');
      if (sentAll && replied()) socket.end();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code));
    socket.on('close', () => resolve({ reply, error, sent: at }));
    socket.write(head);
    let at = 0;
    const pump = () => {
      while (at < body.length && !socket.destroyed) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        const more = socket.write(piece);
        if (pauseMs > 0) return void setTimeout(pump, pauseMs);
        if (!more) return void socket.once('drain', pump);
      }
      if (at >= body.length) {
        sentAll = true;
        if (replied()) socket.end();
      }
    };
    pump();
  });
}

const statusOf = (reply: string) => /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1];
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as unknown;

const TOO_LARGE = { error: 'Payload too large: a write may carry at most 16 MB of data.' };
const TOO_MANY_FIELDS = { status: false, message: 'The form holds too many fields.' };
const SIGNED_OUT = { status: false, message: 'Please log in again.' };
const PICTURE_TOO_LARGE = {
  status: false,
  message: 'The Aadhar card front picture is larger than 5 MB.',
};

describe('a refusal sent before the body has all arrived', () => {
  // (request, pause between 64 kB pieces) -> the reply the client must read
  it.each<[string, () => Sent, number, string, unknown]>([
    ['a 20 MB realtime write, at once', () => realtimeWrite(20 * 1024 * 1024), 0, '413', TOO_LARGE],
    ['a 20 MB realtime write, slowly', () => realtimeWrite(20 * 1024 * 1024), 4, '413', TOO_LARGE],
    [
      'a sign-up of too many fields and a 9 MB picture, at once',
      () => post('driver-signup', form(40, 9 * 1024 * 1024)),
      0,
      '413',
      TOO_MANY_FIELDS,
    ],
    [
      'a sign-up of too many fields and a 9 MB picture, slowly',
      () => post('driver-signup', form(40, 9 * 1024 * 1024)),
      4,
      '413',
      TOO_MANY_FIELDS,
    ],
    [
      'a sign-up with a 9 MB picture, at once',
      () => post('driver-signup', form(0, 9 * 1024 * 1024, 'aadhar_front')),
      0,
      '413',
      PICTURE_TOO_LARGE,
    ],
    [
      'a sign-up with a 9 MB picture, slowly',
      () => post('driver-signup', form(0, 9 * 1024 * 1024, 'aadhar_front')),
      4,
      '413',
      PICTURE_TOO_LARGE,
    ],
    [
      'a 9 MB profile picture without a session, at once',
      () =>
        post('update-user-profile-image', form(0, 9 * 1024 * 1024), 'Authorization: Bearer x\r\n'),
      0,
      '401',
      SIGNED_OUT,
    ],
  ])('%s: the client reads it', async (_what, request, pauseMs, status, refusal) => {
    for (let run = 0; run < 3; run++) {
      const { reply, error } = await send(request(), pauseMs);
      expect(error).toBeUndefined();
      expect(statusOf(reply)).toBe(status);
      expect(bodyOf(reply)).toEqual(refusal);
    }
  });

  it('a client of the platform (fetch) gets the 413 as its answer', async () => {
    for (let run = 0; run < 3; run++) {
      const response = await fetch(`${stack.url}/rtdb/big.json`, {
        method: 'PATCH',
        body: JSON.stringify({ big: 'x'.repeat(20 * 1024 * 1024) }),
      });
      expect(response.status).toBe(413);
      await response.text();
    }
  });

  it('is read and thrown away only within the bounds: past them the server closes', async () => {
    const app = Fastify({ bodyLimit: 1024 });
    lingerBeforeClosing(app, { bytes: 2 * 1024 * 1024, ms: 5000 });
    app.put('/x', async () => ({ ok: true }));
    const small = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    const chunked = (size: number): Sent => {
      const piece = Buffer.alloc(64 * 1024, 'x');
      const pieces: Buffer[] = [];
      for (let at = 0; at < size; at += piece.length) {
        pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
      }
      pieces.push(Buffer.from('0\r\n\r\n'));
      return {
        head: 'PUT /x HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        body: Buffer.concat(pieces),
      };
    };
    try {
      // A body of no declared length: read on until the bound, then closed.
      const endless = await send(chunked(64 * 1024 * 1024), 0, small);
      expect(statusOf(endless.reply)).toBe('413');
      expect(endless.sent).toBeLessThan(32 * 1024 * 1024);
      // A body declared longer than the bound: closed at once, as it would be cut anyway.
      const declared = await send(realtimeWrite(64 * 1024 * 1024), 0, small);
      expect(statusOf(declared.reply)).toBe('413');
      expect(declared.sent).toBeLessThan(32 * 1024 * 1024);
      // Within the bound, the client sends it all and reads the refusal.
      const within = await send(chunked(1024 * 1024), 0, small);
      expect(within).toMatchObject({ error: undefined, sent: chunked(1024 * 1024).body.length });
      expect(statusOf(within.reply)).toBe('413');
    } finally {
      await app.close();
    }
  });
});
