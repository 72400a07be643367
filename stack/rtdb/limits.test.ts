/**
 * What no single client can do to the realtime database: lose acknowledged writes through odd keys,
 * fill it past its caps, or pile up memory through streams it never reads.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { openEventStream, startRealtimeDatabase, type RunningDatabase } from './testing';

import { createRealtimeDatabase, MAX_WRITE_BYTES } from '.';

let server: RunningDatabase;
afterEach(() => server.close());

/** `body` is sent as JSON; a `raw` text as it stands. */
async function call(method: string, dbPath: string, body?: unknown, raw?: string) {
  const response = await fetch(`${server.url}${dbPath}.json`, {
    method,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

/** The database as a process that was killed would find it: opened again without a close. */
async function afterCrash() {
  const db = await createRealtimeDatabase({ dataDir: server.dataDir });
  const tree = db.get('/');
  await db.close();
  return tree;
}

// JSON texts, since an object literal would take "__proto__" as its prototype.
it.each([
  ['PATCH', '{"__proto__":{"a":1},"constructor":2,"x/toString":3}'],
  ['PUT', '{"__proto__":{"polluted":true},"hasOwnProperty":"yes","valueOf":{"v":1}}'],
  ['POST', '{"__proto__":"pushed","constructor":{"prototype":1}}'],
])('keeps a %s of children named like object internals across a crash', async (method, raw) => {
  server = await startRealtimeDatabase();
  expect((await call(method, 'odd', undefined, raw)).status).toBe(200);
  const read = await call('GET', '');
  expect(JSON.stringify(read.json)).toContain('"__proto__"');
  expect(await afterCrash()).toEqual(read.json);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

describe('caps on writes and on the tree', () => {
  it('refuses a write over the cap with 413 and changes nothing', async () => {
    server = await startRealtimeDatabase();
    await call('PUT', 'keep', { a: 1 });
    const big = { blob: 'x'.repeat(MAX_WRITE_BYTES) };
    for (const method of ['PUT', 'PATCH', 'POST']) {
      const reply = await call(method, 'keep', big);
      expect({ method, status: reply.status, error: reply.json.error }).toEqual({
        method,
        status: 413,
        error: expect.stringMatching(/at most 16 MB/),
      });
    }
    expect((await call('GET', '')).json).toEqual({ keep: { a: 1 } });
  }, 30_000);

  it('refuses to read or stream more than the read cap at once, and serves the parts', async () => {
    server = await startRealtimeDatabase({ maxReadChars: 30_000 });
    const part = 'r'.repeat(12_000);
    for (const key of ['a', 'b', 'c'])
      expect((await call('PUT', `big/${key}`, part)).status).toBe(200);
    const whole = await call('GET', 'big');
    expect(whole).toEqual({
      status: 400,
      json: { error: expect.stringMatching(/exceeds the maximum size/) },
    });
    const stream = await fetch(`${server.url}big.json`, {
      headers: { Accept: 'text/event-stream' },
    });
    expect(stream.status).toBe(400);
    await stream.arrayBuffer();
    expect((await call('GET', 'big/a')).json).toHaveLength(part.length);
  });

  it('refuses writes once the tree is full, still takes deletes and smaller rewrites', async () => {
    server = await startRealtimeDatabase({ maxTreeChars: 5_000 });
    for (let i = 0; i < 4; i++)
      expect((await call('PUT', `n/k${i}`, 'x'.repeat(1_000))).status).toBe(200);
    const full = await call('PATCH', 'n', { k4: 'x'.repeat(1_000), k5: 'y' });
    expect(full).toEqual({
      status: 413,
      json: { error: expect.stringMatching(/database is full/) },
    });
    expect((await call('PUT', 'n/k0', 'short')).status).toBe(200);
    expect((await call('DELETE', 'n/k1')).status).toBe(200);
    expect((await call('PUT', 'n/k4', 'x'.repeat(1_000))).status).toBe(200);
    expect(Object.keys((await call('GET', 'n')).json)).toEqual(['k0', 'k2', 'k3', 'k4']);
  });

  it('bounds what one client address may write in an hour, the database secret aside', async () => {
    server = await startRealtimeDatabase({ maxClientWriteBytes: 3_000 });
    const entry = { name: 'x'.repeat(1_000) };
    expect((await call('PUT', 'navigation/a', entry)).status).toBe(200);
    expect((await call('PATCH', 'navigation', { b: entry })).status).toBe(200);
    // Refused writes count too: each one still costs the server its rules and parsing.
    expect((await call('POST', 'navigation', { name: 'x'.repeat(2_000) })).status).toBe(429);
    const tooMany = await call('PUT', 'navigation/c', entry);
    expect(tooMany).toEqual({ status: 429, json: { error: expect.stringMatching(/Too many/) } });
    expect(Object.keys((await call('GET', 'navigation')).json)).toEqual(['a', 'b']);
    expect((await call('DELETE', 'navigation/a')).status).toBe(200);
    const admin = await fetch(`${server.url}navigation/c.json?auth=${server.secret}`, {
      method: 'PUT',
      body: JSON.stringify(entry),
    });
    expect(admin.status).toBe(200);
  });
});

it('keeps every acknowledged write while snapshots of a big tree run beside them', async () => {
  server = await startRealtimeDatabase({ compactBytes: 1 });
  const big = 'b'.repeat(1024 * 1024);
  const acked: Record<string, number> = {};
  // Big writes start snapshots that take several slices; small writes land during them.
  for (let round = 0; round < 6; round++) {
    const writes: Promise<unknown>[] = [call('PUT', `big/${round}`, big)];
    for (let i = 0; i < 30; i++) {
      writes.push(
        call('PUT', `small/${i}`, round * 100 + i).then(() => void (acked[i] = round * 100 + i)),
      );
    }
    await Promise.all(writes);
  }
  const tree = (await afterCrash()) as { big: Record<string, string>; small: number[] };
  expect(Object.keys(tree.big)).toHaveLength(6);
  expect(tree.small).toEqual(Object.values(acked));
  expect(fs.readdirSync(path.join(server.dataDir, 'rtdb')).sort()).toEqual([
    'tree.json',
    'writes.log',
  ]);
});

it('stops without throwing when the snapshot cannot be written, and loses nothing', async () => {
  server = await startRealtimeDatabase();
  await server.close();
  const db = await createRealtimeDatabase({ dataDir: server.dataDir });
  db.set('kept', { a: 1 });
  db.update('kept', { b: 2 });
  // A folder where the snapshot's temporary file goes: writing it fails.
  fs.mkdirSync(path.join(server.dataDir, 'rtdb', 'tree.json.tmp'));
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(db.close()).resolves.toBeUndefined();
  expect(errors).toHaveBeenCalled();
  errors.mockRestore();
  fs.rmdirSync(path.join(server.dataDir, 'rtdb', 'tree.json.tmp'));
  expect(await afterCrash()).toEqual({ kept: { a: 1, b: 2 } });
  server = await startRealtimeDatabase(); // for afterEach
});

it('closes streams whose readers stall, keeps the others fed, and answers meanwhile', async () => {
  server = await startRealtimeDatabase();
  const { port } = new URL(server.url);
  // Readers that send their request and then never read a byte.
  const stalled = Array.from({ length: 20 }, () => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.write('GET /rtdb/feed.json HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n');
    socket.pause();
    return socket;
  });
  const reader = await openEventStream(`${server.url}feed.json`);
  for (let i = 0; i < 50 && server.db.openStreams() < 21; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(server.db.openStreams()).toBe(21);
  const chunk = 'z'.repeat(4 * 1024 * 1024);
  for (let i = 0; i < 8; i++) {
    expect((await call('PUT', 'feed', { i, chunk })).status).toBe(200);
    expect((await call('GET', 'other')).status).toBe(200);
  }
  const events = await reader.waitFor(9, { timeoutMs: 10_000 });
  expect(events.slice(1).map((e) => (e.data as { data: { i: number } }).data.i)).toEqual([
    0, 1, 2, 3, 4, 5, 6, 7,
  ]);
  expect(server.db.openStreams()).toBe(1);
  await reader.close();
  stalled.forEach((socket) => socket.destroy());
}, 30_000);
