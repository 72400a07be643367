/**
 * The realtime-database streams on Android, over react-native-sse (its jest stand-in, which behaves as
 * the library does when the network fails or the server ends a stream): every failure and end opens
 * the stream again with growing waits, and each new stream's first event replaces the value held.
 */
import FakeEventSource from '../../jest/reactNativeSse';

import { initRealtimeDb, reconnectStreams, STREAM_RECYCLE_BYTES, subscribe } from './realtimeDb';
import { STREAM_IDLE_TIMEOUT_MS, STREAM_OPEN_TIMEOUT_MS } from './timeouts';

const config = { appID: 'test', firebaseApiKey: 'key', firebaseAppId: 'app' };
const BASE = 'http://db.test/';

beforeEach(async () => {
  jest.useFakeTimers();
  FakeEventSource.instances = [];
  await initRealtimeDb({ ...config, firebaseUrl: BASE });
});
let stops: (() => void)[] = [];
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
  jest.useRealTimers();
});

const sources = () => FakeEventSource.instances;
const latest = () => sources().at(-1)!;
/**
 * Lets the stand-in open its connection: the library's zero delay before connecting is a timer, which
 * the fake clock runs 1 ms later when it was set from another timer.
 */
const connect = () => jest.advanceTimersByTime(1);
const put = (source: FakeEventSource, path: string, data: unknown) =>
  source.serverSends('put', JSON.stringify({ path, data }));

function watch(path = '/users/') {
  const values: unknown[] = [];
  const stop = subscribe(path, (value) => values.push(value));
  stops.push(stop);
  connect();
  return { values, stop };
}

describe('Android stream client', () => {
  it('connects at once, without the library polling of its own', () => {
    const { values, stop } = watch();
    expect(sources()).toHaveLength(1);
    expect(latest().url).toBe(`${BASE}users.json`);
    expect(latest().connections).toBe(1);
    put(latest(), '/', { a: 1 });
    expect(values).toEqual([{ a: 1 }]);
    stop();
  });

  it.each([
    ['a network error', (source: FakeEventSource) => source.networkError()],
    ['the server ending the stream', (source: FakeEventSource) => source.serverEnds()],
    ['an HTTP error', (source: FakeEventSource) => source.httpError(401)],
  ])('opens a new stream after %s, waiting 1 s, 2 s, 4 s ... up to 30 s', (_, fail) => {
    const { stop } = watch();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const failing = latest();
      fail(failing);
      const before = sources().length;
      let waited = 0;
      while (sources().length === before) {
        jest.advanceTimersByTime(500);
        waited += 500;
        if (waited > 60_000) throw new Error('never opened again');
      }
      waits.push(waited);
      connect();
      // The failed one is closed, and the library never opened it again by itself.
      expect(failing.status).toBe(failing.CLOSED);
      expect(failing.connections).toBe(1);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    stop();
  });

  it('replaces what is shown with the first event of the new stream and waits 1 s again after a healthy one', () => {
    const { values, stop } = watch();
    put(latest(), '/', { trip1: { name: 'a' }, trip2: { name: 'b' } });
    latest().networkError();
    jest.advanceTimersByTime(1000);
    connect();
    latest().networkError(); // fails again before any event: the next wait is 2 s
    jest.advanceTimersByTime(1999);
    expect(sources()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    connect();
    // trip2 was removed while the stream was down: the new stream's value replaces the old whole.
    put(latest(), '/', { trip1: { name: 'a2' } });
    expect(values).toEqual([
      { trip1: { name: 'a' }, trip2: { name: 'b' } },
      { trip1: { name: 'a2' } },
    ]);
    latest().networkError();
    jest.advanceTimersByTime(1000);
    expect(sources()).toHaveLength(4);
    stop();
  });

  it('opens again when the first event does not come in time, or the stream falls silent', () => {
    const { stop } = watch();
    jest.advanceTimersByTime(STREAM_OPEN_TIMEOUT_MS - 1);
    expect(sources()).toHaveLength(1);
    jest.advanceTimersByTime(1 + 1000);
    connect();
    expect(sources()).toHaveLength(2);
    expect(sources()[0].status).toBe(FakeEventSource.prototype.CLOSED ?? 2);

    put(latest(), '/', 1);
    // Keep-alives hold a quiet stream open; silence beyond them does not.
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(30_000);
      latest().serverSends('keep-alive', 'null');
    }
    expect(sources()).toHaveLength(2);
    jest.advanceTimersByTime(STREAM_IDLE_TIMEOUT_MS + 1000);
    expect(sources()).toHaveLength(3);
    stop();
  });

  it('opens a long stream afresh before the text it keeps grows past the limit', () => {
    const { values, stop } = watch();
    const big = 'x'.repeat(64 * 1024);
    put(latest(), '/', { n: 0 });
    let changes = 0;
    const first = latest();
    while (first.status !== first.CLOSED) {
      put(first, '/n', `${++changes}${big}`);
      if (changes > 20) throw new Error('never opened afresh');
    }
    expect(first.received.length).toBeGreaterThanOrEqual(STREAM_RECYCLE_BYTES - 64 * 1024);
    connect();
    expect(sources()).toHaveLength(2);
    // The new stream starts with the value already shown: nothing is handed on twice.
    const shown = values.length;
    put(latest(), '/', { n: `${changes}${big}` });
    expect(values).toHaveLength(shown);
    stop();
  });

  it('does not open afresh for a first value larger than the limit', () => {
    const { values } = watch();
    put(latest(), '/', { big: 'x'.repeat(STREAM_RECYCLE_BYTES + 1) });
    put(latest(), '/n', 1);
    connect();
    expect(sources()).toHaveLength(1);
    expect(values).toHaveLength(2);
  });

  it('ends for good when unsubscribed or refused by the database, and reopens at once on demand', () => {
    const first = watch('/a');
    const second = watch('/b');
    reconnectStreams();
    connect();
    expect(sources().map((source) => source.url)).toEqual([
      `${BASE}a.json`,
      `${BASE}b.json`,
      `${BASE}a.json`,
      `${BASE}b.json`,
    ]);
    first.stop();
    latest().serverSends('cancel', 'null');
    jest.advanceTimersByTime(120_000);
    expect(sources()).toHaveLength(4);
    expect(sources().every((source) => source.status === 2)).toBe(true);
    second.stop();
  });
});
