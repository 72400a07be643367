import fs from 'node:fs';
import path from 'node:path';

import { createPushIdGenerator } from './pushId';
import { startRealtimeDatabase, type RunningDatabase } from './testing';

import { createRealtimeDatabase } from '.';

let server: RunningDatabase;

beforeEach(async () => {
  server = await startRealtimeDatabase();
});

afterEach(async () => {
  await server.close();
});

async function call(method: string, dbPath: string, body?: unknown, query = '') {
  const response = await fetch(`${server.url}${dbPath}.json${query}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: text ? JSON.parse(text) : undefined };
}

describe('REST writes and reads', () => {
  it('PUT replaces the node whole and answers with the data written', async () => {
    await call('PUT', 'drivers/7', { profile: { name: 'Asha' }, role: 'driver', dutyStatus: 'On' });
    const put = await call('PUT', 'drivers/7', { dutyStatus: 'Off' });
    expect(put).toMatchObject({ status: 200, json: { dutyStatus: 'Off' } });
    expect((await call('GET', 'drivers/7')).json).toEqual({ dutyStatus: 'Off' });
  });

  it('PATCH writes only the named children, and a key may be a deeper path', async () => {
    await call('PUT', 'users/trip1', { id: 1, pick_point: 'A', driver_location: { name: 'd1' } });
    const patch = await call('PATCH', 'users', { 'trip1/pick_point': 'B', trip2: { id: 2 } });
    expect(patch.json).toEqual({ 'trip1/pick_point': 'B', trip2: { id: 2 } });
    expect((await call('GET', 'users')).json).toEqual({
      trip1: { id: 1, pick_point: 'B', driver_location: { name: 'd1' } },
      trip2: { id: 2 },
    });
    // Clients that cannot send PATCH tunnel it through POST.
    await fetch(`${server.url}users/trip2.json`, {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'PATCH' },
      body: JSON.stringify({ trip_activate: true }),
    });
    expect((await call('GET', 'users/trip2')).json).toEqual({ id: 2, trip_activate: true });
  });

  it.each([
    ['DELETE', 'a/b', undefined],
    ['PUT null', 'a/b', null],
    ['PUT an empty object', 'a/b', {}],
    ['PATCH a null child', 'a', { b: null }],
  ])('%s removes the node, and parents left empty vanish with it', async (how, dbPath, body) => {
    await call('PUT', '', { a: { b: { c: 1 } }, keep: true });
    await call(how.split(' ')[0], dbPath, body);
    expect((await call('GET', '')).json).toEqual({ keep: true });
    expect((await call('GET', 'a')).text).toBe('null');
  });

  it('drops nulls and empty objects inside written data and stores arrays as indexed children', async () => {
    await call('PUT', 'x', {
      a: null,
      b: {},
      c: { d: {} },
      list: ['p', 'q'],
      sparse: { 0: 'p', 5: 'q' },
    });
    expect((await call('GET', 'x')).json).toEqual({ list: ['p', 'q'], sparse: { 0: 'p', 5: 'q' } });
    expect((await call('GET', 'x/list/1')).json).toBe('q');
  });

  it('answers children in key order: integer keys numerically, then the others as strings', async () => {
    await call('PUT', 'k', { b: 1, 10: 1, a: 1, 2: 1, '-3': 1, B: 1, '007': 1 });
    expect((await call('GET', 'k')).text).toBe('{"-3":1,"2":1,"10":1,"007":1,"B":1,"a":1,"b":1}');
  });

  it('honours print=silent, print=pretty and shallow=true', async () => {
    expect(await call('PUT', 's', { a: { deep: 1 }, b: 2 }, '?print=silent')).toMatchObject({
      status: 204,
      text: '',
    });
    expect((await call('GET', 's', undefined, '?shallow=true')).json).toEqual({ a: true, b: 2 });
    expect((await call('GET', 's/a', undefined, '?print=pretty')).text).toBe('{\n  "deep": 1\n}');
  });

  it.each([
    ['a key with a dot in the path', 'PUT', 'a.b', 1],
    ['a key with a forbidden character in the data', 'PUT', 'a', { 'x#y': 1 }],
    ['a body that is not JSON', 'PUT', 'a', '{not json'],
    ['an empty body', 'PUT', 'a', ''],
    ['a PATCH that is not an object', 'PATCH', 'a', [1, 2]],
    ['overlapping PATCH paths', 'PATCH', 'a', { b: 1, 'b/c': 2 }],
    ['an encoded slash inside a key', 'PUT', 'a%2Fb', 1],
  ])('refuses %s with 400 and an error, writing nothing', async (_case, method, dbPath, body) => {
    const reply = await call(method, dbPath, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
    expect((await call('GET', '')).text).toBe('null');
  });

  it('answers 404 for an address that is not a .json path', async () => {
    const response = await fetch(`${server.url}users`);
    expect(response.status).toBe(404);
  });
});

describe('push keys', () => {
  it('POST answers {name} with a 20-character key, and keys sort in push order', async () => {
    const names: string[] = [];
    for (let i = 0; i < 30; i++)
      names.push((await call('POST', 'navigation', { name: `R${i}` })).json.name);
    for (const name of names) expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect([...names].sort()).toEqual(names);
    const stored = (await call('GET', 'navigation')).json;
    expect(Object.keys(stored)).toEqual(names);
    expect(Object.values(stored).map((r) => (r as { name: string }).name)).toEqual(
      names.map((_, i) => `R${i}`),
    );
  });

  it('stays in creation order within one millisecond and when the clock goes back', () => {
    const times = [1000, 1000, 1000, 999, 2000];
    const next = createPushIdGenerator(() => times.shift()!);
    const keys = [next(), next(), next(), next(), next()];
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys.map((k) => k.slice(0, 8))).size).toBe(2);
    // The time part is the millisecond count in the sortable alphabet, most significant first.
    expect(createPushIdGenerator(() => 64)().slice(0, 8)).toBe('------0-');
  });
});

describe('saving the tree', () => {
  it('keeps every acknowledged write across a restart, also one that never closed', async () => {
    await call('PUT', 'drivers/1', { dutyStatus: 'On' });
    const { name } = (await call('POST', 'navigation', { name: 'HomeScreen' })).json;
    await call('PATCH', 'drivers/1', { dutyStatus: 'Off', role: 'driver' });

    // A second process over the same folder, as after a crash: nothing was saved by close().
    const crashed = await createRealtimeDatabase({ dataDir: server.dataDir });
    expect(crashed.get('/')).toEqual({
      drivers: { 1: { dutyStatus: 'Off', role: 'driver' } },
      navigation: { [name]: { name: 'HomeScreen' } },
    });
    await crashed.close();
  });

  it('survives a torn last log line and many snapshots', async () => {
    await server.close();
    const dataDir = server.dataDir;
    let db = await createRealtimeDatabase({ dataDir, compactBytes: 200 });
    for (let i = 0; i < 50; i++) db.set(`counters/c${i % 5}`, i);
    db.update('counters', { c0: null });
    await db.close();
    fs.appendFileSync(path.join(dataDir, 'rtdb', 'writes.log'), '{"s":9999,"o":"set","p":"x","v"');

    db = await createRealtimeDatabase({ dataDir });
    expect(db.get('counters')).toEqual({ c1: 46, c2: 47, c3: 48, c4: 49 });
    db.set('after', true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await createRealtimeDatabase({ dataDir });
    expect(again.get('after')).toBe(true);
    await again.close();
    await db.close();
    server = await startRealtimeDatabase(); // for afterEach
  });
});
