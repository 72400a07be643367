import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { EventSource } from 'eventsource';

import { startRealtimeDatabase, type RunningDatabase } from '../../stack/rtdb/testing';

import { addTrailEntry } from './navigationTrail';
import { initRealtimeDb, push, set, setAuthTokenProvider, subscribe, userIdOf } from './realtimeDb';

const config = { appID: 'test', firebaseApiKey: 'key', firebaseAppId: 'app' };
let server: RunningDatabase;

beforeAll(async () => {
  server = await startRealtimeDatabase();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await initRealtimeDb({ ...config, firebaseUrl: server.url }, { EventSource });
});

async function until(check: () => boolean, what: string, ms = 2000) {
  for (let i = 0; i < ms / 10; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function watch(path: string) {
  const values: unknown[] = [];
  const unsubscribe = subscribe(path, (value) => values.push(value));
  return {
    values,
    unsubscribe,
    next: (count: number, ms?: number) =>
      until(() => values.length >= count, `${count} values of ${path}`, ms),
  };
}

describe('writes', () => {
  it('push answers the key that the database stored the record under', async () => {
    const first = await push('/navigation', { name: 'SplashAppScreen' });
    const second = await push('/navigation', { name: 'LoginScreen' });
    expect(first).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(server.db.get('/navigation')).toEqual({
      [first]: { name: 'SplashAppScreen' },
      [second]: { name: 'LoginScreen' },
    });
  });

  it('set replaces the node whole', async () => {
    await set('/drivers/12', { profile: { id: 12 }, role: 'driver', dutyStatus: 'On' });
    await set('/drivers/12', { role: 'driver', dutyStatus: 'Off' });
    expect(server.db.get('drivers/12')).toEqual({ role: 'driver', dutyStatus: 'Off' });
  });

  it('rejects a write that the database refuses or cannot be reached for', async () => {
    await expect(set('/bad.key', 1)).rejects.toThrow('400');
    await initRealtimeDb({ ...config, firebaseUrl: 'http://127.0.0.1:1/' }, { EventSource });
    await expect(push('/navigation', { name: 'X' })).rejects.toThrow();
  });

  it.each([
    ['http://db.test/rtdb/', '/navigation', 'http://db.test/rtdb/navigation.json'],
    ['http://db.test', '/drivers/', 'http://db.test/drivers.json'],
    ['/rtdb/', '/drivers/7', '/rtdb/drivers/7.json'],
    ['/rtdb/', '/', '/rtdb/.json'],
    ['/rtdb/', 'users/a b', '/rtdb/users/a%20b.json'],
  ])('addresses %s + %s as %s', async (firebaseUrl, path, expected) => {
    const urls: string[] = [];
    const fakeFetch = (async (url: string) => {
      urls.push(url);
      return new Response('null');
    }) as typeof fetch;
    await initRealtimeDb({ ...config, firebaseUrl }, { fetch: fakeFetch });
    await set(path, 1);
    expect(urls).toEqual([expected]);
  });
});

describe('subscribe', () => {
  it('hands over the value at once and the whole value after every kind of change', async () => {
    server.db.set('users', { trip1: { id: 1, driver_location: { name: 'd1' } } });
    const w = watch('/users/');
    await w.next(1);
    server.db.set('users/trip1/driver_location/latitude', 28.61); // a put below the root
    await w.next(2);
    server.db.update('users/trip1', { trip_activate: true, 'driver_location/name': 'd2' }); // a patch
    await w.next(3);
    server.db.set('users', null); // removal
    await w.next(4);
    w.unsubscribe();

    expect(w.values).toEqual([
      { trip1: { id: 1, driver_location: { name: 'd1' } } },
      { trip1: { id: 1, driver_location: { name: 'd1', latitude: 28.61 } } },
      { trip1: { id: 1, trip_activate: true, driver_location: { name: 'd2', latitude: 28.61 } } },
      null,
    ]);
  });

  it('gives null for an absent path and children in the database key order', async () => {
    const w = watch('/ordered');
    await w.next(1);
    server.db.set('ordered', { b: 1, 10: 1, a: 1, 2: 1, B: 1 });
    server.db.set('ordered/Z', 1);
    await w.next(3);
    w.unsubscribe();
    expect(w.values[0]).toBeNull();
    expect(Object.keys(w.values[2] as object)).toEqual(['2', '10', 'B', 'Z', 'a', 'b']);
  });

  it('hands out copies that a caller may change', async () => {
    server.db.set('copies', { a: { b: 1 } });
    const w = watch('/copies');
    await w.next(1);
    (w.values[0] as { a: { b: number } }).a.b = 99;
    server.db.set('copies/c', 2);
    await w.next(2);
    w.unsubscribe();
    expect(w.values[1]).toEqual({ a: { b: 1 }, c: 2 });
  });

  it('unsubscribe closes the stream and nothing more is handed over', async () => {
    const w = watch('/closing');
    await w.next(1);
    expect(server.db.openStreams()).toBe(1);
    w.unsubscribe();
    await until(() => server.db.openStreams() === 0, 'the server to see the stream close');
    server.db.set('closing', 'late');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(w.values).toEqual([null]);
  });
});

describe('subscribe against a scripted stream', () => {
  let scripted: http.Server;
  let script: string[] = [];
  let closedStreams = 0;

  beforeAll(async () => {
    scripted = http.createServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      for (const block of script) response.write(block);
      request.on('close', () => closedStreams++);
    });
    await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    scripted.closeAllConnections();
    await new Promise((resolve) => scripted.close(resolve));
  });

  const event = (type: string, data: unknown) =>
    `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;

  it.each(['cancel'])(
    'stops quietly at %s: the stream is closed and later events are ignored',
    async (type) => {
      script = [
        event('put', { path: '/', data: { list: ['x', 'y'], gone: {} } }),
        event('keep-alive', null),
        event('patch', { path: '/', data: { 'list/1': null, 'deep/er': 1 } }),
        event(type, type === 'cancel' ? null : 'credential expired'),
        event('put', { path: '/', data: 'after' }),
      ];
      closedStreams = 0;
      const { port } = scripted.address() as AddressInfo;
      await initRealtimeDb(
        { ...config, firebaseUrl: `http://127.0.0.1:${port}/` },
        { EventSource },
      );
      const w = watch('/s');
      await until(() => closedStreams === 1, 'the client to close the stream');
      await new Promise((resolve) => setTimeout(resolve, 30));
      w.unsubscribe();
      expect(w.values).toEqual([
        { list: { 0: 'x', 1: 'y' } },
        { list: { 0: 'x' }, deep: { er: 1 } },
      ]);
    },
  );
});

describe('the identity of the calls', () => {
  // ID tokens of the usual hour, and of one second for what happens at expiry. The identity service
  // gives `iat` and `exp` in whole seconds, so a one-second token issued late in a second is good for
  // a few milliseconds only: nothing that must be accepted is sent with one.
  let secured: RunningDatabase;
  let shortLived: RunningDatabase;
  let token: () => string | null;
  const listeners = new Set<() => void>();
  const tokenChanged = () => listeners.forEach((listener) => listener());

  beforeAll(async () => {
    secured = await startRealtimeDatabase({ projectRules: true });
    shortLived = await startRealtimeDatabase({ projectRules: { idTokenSeconds: 1 } });
  });

  afterAll(async () => {
    setAuthTokenProvider(null);
    await secured.close();
    await shortLived.close();
  });

  beforeEach(async () => {
    await initRealtimeDb({ ...config, firebaseUrl: secured.url }, { EventSource });
    setAuthTokenProvider({
      getToken: async () => token(),
      onTokenChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
  });

  const driver = (id: number) =>
    secured.identity!.signIn(`driver-${id}`, { role: 'driver', driver_id: id, active: true })
      .idToken;
  const presence = (id: number) => ({ profile: { id }, role: 'driver', dutyStatus: 'On' });

  it('every write carries the token current at that moment, and the rules decide with it', async () => {
    token = () => driver(1);
    await set('/drivers/1', presence(1));
    expect(secured.db.get('/drivers/1')).toEqual(presence(1));
    token = () => driver(2);
    await expect(set('/drivers/1', { ...presence(1), dutyStatus: 'Off' })).rejects.toThrow('401');
    await set('/drivers/2', presence(2)); // the same token is good for driver 2's own record
    token = () => null;
    await expect(push('/navigation', { name: 'LoginScreen' })).rejects.toThrow('401');
    expect(secured.db.get('/drivers/1')).toEqual(presence(1));
  });

  it("the trail's entries, as fast as navigations come, are each accepted, in order, for the token's user", async () => {
    const anonymous = secured.identity!.signInAnonymously().idToken;
    token = () => anonymous;
    const names = [
      'SplashAppScreen',
      'LoginScreen',
      'RegisterScreen',
      'LoginScreen',
      'OTPSubmitScreen',
    ];
    // Not awaited one by one: the trail paces them itself.
    await Promise.all(names.map((name) => addTrailEntry(name)));
    const trail = secured.db.get('/navigation') as Record<string, { name: string; uid: string }>;
    const keys = Object.keys(trail).sort();
    expect(keys.map((key) => trail[key].name)).toEqual(names);
    expect(new Set(keys.map((key) => trail[key].uid))).toEqual(new Set([userIdOf(anonymous)]));
    // Without an identity nothing is sent (the rules would refuse it).
    token = () => null;
    await addTrailEntry('LoginScreen');
    expect(Object.keys(secured.db.get('/navigation') as object)).toHaveLength(names.length);
  });

  it('a stream reopens with a changed token, and past the expiry of the one it opened with', async () => {
    await initRealtimeDb({ ...config, firebaseUrl: shortLived.url }, { EventSource });
    const issued: string[] = [];
    token = () => {
      issued.push(shortLived.identity!.signIn('rider-1', { role: 'rider' }).idToken);
      return issued[issued.length - 1];
    };
    shortLived.db.set('/users', { t1: { id: 1 } });
    const w = watch('/users');
    await w.next(1, 10_000);
    const before = issued.length;
    tokenChanged();
    // Asked once by the listener, once more by the stream it reopens.
    await until(() => issued.length >= before + 2, 'the stream to reopen with the new token');
    const reopened = issued.length;
    // That token lives a second at most: its credential is revoked, and the stream opens again.
    await until(() => issued.length > reopened, 'a stream opened after the expiry', 10_000);
    shortLived.db.set('/users/t1/id', 2);
    await w.next(2, 10_000);
    w.unsubscribe();
    expect(w.values).toEqual([{ t1: { id: 1 } }, { t1: { id: 2 } }]);
    await until(() => shortLived.db.openStreams() === 0, 'the last stream to close');
  });
});
