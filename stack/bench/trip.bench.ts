/**
 * Timing of the live trip screens' per-update work.
 *
 * Trip map: the state step of one position fix (`applyFix`) with 10, 1,000 and 10,000 points already
 * travelled, and a two-hour trip of 7,200 fixes at one a second, its first 1,000 fixes against its last
 * 1,000. The step must not grow with the path: the 10,000-point cost may be at most 3 times the
 * 10-point cost, and the last 1,000 fixes at most 2 times the first 1,000. A copy of the whole path per
 * fix is timed beside it for scale, with no target.
 *
 * Upcoming trips: rebuilding the list from the "/users/" node for 10, 100 and 1,000 trip records (the
 * work of each database notification before the list redraws), and the redraw itself: the screen,
 * drawn with the browser toolkit's components by React's production build, taking one notification
 * of the whole node. The list draws only the rows in view, so both must stay under 16 ms, one frame,
 * at 1,000 records.
 *
 * Prints medians and ratios; exits with 1 when a target is missed.
 */
import Module from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { tripsFromNode } from '../../src/maps/tripList';
import {
  applyFix,
  initialTripMapState,
  PATH_RUN,
  type PositionFix,
  type TripMapState,
} from '../../src/maps/tripTrack';
import { print, printError } from '../terminal';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// A drive north-east at about 10 m a second, with a little jitter and a turning heading.
const fixAt = (i: number): PositionFix => ({
  latitude: 28.6 + i * 0.00009 + Math.sin(i) * 0.000005,
  longitude: 77.2 + i * 0.00004,
  heading: (i * 7) % 360,
});

const start = { latitude: 28.6, longitude: 77.2 };
const end = { latitude: 28.9, longitude: 77.4 };
const stateWith = (points: number) => {
  let state = initialTripMapState(start, end);
  for (let i = 0; i < points; i++) state = applyFix(state, fixAt(i));
  return state;
};

// Warm up the compiler before measuring.
stateWith(20_000);

let failed = false;
const fail = (message: string) => {
  printError(message);
  failed = true;
};

// Per-fix cost at a given path length: batches of one whole run of fixes, so that every size of the
// open run is met, each batch starting again from the same state.
const BATCH = PATH_RUN;
const RUNS = 201;
function perFixMicros(state: TripMapState, step: (s: TripMapState, fix: PositionFix) => unknown) {
  const fixes = Array.from({ length: BATCH }, (_, i) => fixAt(state.routeCoordinates.count + i));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let current = state;
    const began = performance.now();
    for (const fix of fixes) current = step(current, fix) as TripMapState;
    times.push(((performance.now() - began) * 1000) / BATCH);
  }
  return median(times);
}

// The same step, but copying the whole path on every fix.
type CopyingState = TripMapState & { all: PositionFix[] };
const copyingStep = (state: TripMapState, fix: PositionFix) => {
  const next = applyFix(state, fix) as CopyingState;
  next.all = [...((state as CopyingState).all ?? []), fix];
  return next;
};

const sizes = [10, 1_000, 10_000];
const costs: number[] = [];
for (const size of sizes) {
  const state = stateWith(size);
  (state as CopyingState).all = Array.from({ length: size }, (_, i) => fixAt(i));
  const micros = perFixMicros(state, applyFix);
  const copying = perFixMicros(state, copyingStep);
  costs.push(micros);
  print(
    `trip map, state step per fix with ${size.toLocaleString('en')} points travelled: ` +
      `${micros.toFixed(3)} µs median of ${RUNS} x ${BATCH} fixes ` +
      `(copying the whole path: ${copying.toFixed(3)} µs)`,
  );
}
const growth = costs[costs.length - 1] / costs[0];
print(`  10,000 points against 10: x${growth.toFixed(2)}`);
if (growth > 3) fail('the per-fix step grows with the travelled path');

// A two-hour trip, fix by fix, timed in groups of 10 fixes.
const TRIP = 7_200;
const GROUP = 10;
const trips: number[] = [];
for (let repeat = 0; repeat < 15; repeat++) {
  let state = initialTripMapState(start, end);
  const groups: number[] = [];
  for (let i = 0; i < TRIP; i += GROUP) {
    const began = performance.now();
    for (let j = i; j < i + GROUP; j++) state = applyFix(state, fixAt(j));
    groups.push(performance.now() - began);
  }
  const perGroup = 1_000 / GROUP;
  const first = median(groups.slice(0, perGroup));
  const last = median(groups.slice(-perGroup));
  trips.push(last / first);
  if (state.routeCoordinates.count !== TRIP) throw new Error('a fix was lost on the way');
}
const tripRatio = median(trips);
print(
  `trip map, 7,200 fixes: last 1,000 against first 1,000: x${tripRatio.toFixed(2)} ` +
    `(median of ${trips.length} trips)`,
);
if (tripRatio > 2) fail('the last fixes of a long trip cost more than the first');

// Upcoming trips: the list rebuilt from one notification of the whole node.
const node = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `trip${String(i).padStart(5, '0')}`,
      {
        id: i % 97 === 0 ? undefined : `T${i}`,
        trip_activate: i % 3 === 0,
        driver_location: { name: `trip${i}`, latitude: 28.6, longitude: 77.2, header: i % 360 },
        pick_point: `Pickup ${i}`,
        drop_point: `Drop ${i}`,
        driver_Name: `Driver ${i}`,
        pick_point_lat: 28.6,
        pick_point_lng: 77.2,
        drop_point_lat: 28.7,
        drop_point_lng: 77.3,
      },
    ]),
  );
for (let i = 0; i < 200; i++) tripsFromNode(node(100));
for (const count of [10, 100, 1_000]) {
  // A fresh node per run, as each notification brings one.
  const values = Array.from({ length: 51 }, () => node(count));
  const times = values.map((value) => {
    const began = performance.now();
    const list = tripsFromNode(value);
    const ms = performance.now() - began;
    if (list.length !== count) throw new Error('a trip record was lost');
    return ms;
  });
  const ms = median(times);
  print(
    `upcoming trips, list rebuilt from ${count.toLocaleString('en')} records: ${ms.toFixed(3)} ms median of ${times.length}`,
  );
  if (count === 1_000 && ms >= 16) fail('rebuilding 1,000 trip records takes a frame or more');
}

// Upcoming trips: the screen's redraw on one notification. The screen is drawn by React's production
// build with the browser toolkit standing in for the native one; the database subscription and the
// navigation are replaced by stand-ins, so that only the screen's own work is timed.
async function timeRedraws() {
  process.env.NODE_ENV = 'production';
  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
    true;
  const src = path.resolve(__dirname, '..', '..', 'src');
  const notify = new Set<(value: unknown) => void>();
  const standIns: Record<string, unknown> = {
    [path.join(src, 'services', 'realtimeDb.ts')]: {
      subscribe(_path: string, onValue: (value: unknown) => void) {
        notify.add(onValue);
        return () => notify.delete(onValue);
      },
    },
    [path.join(src, 'app', 'navigation', 'navigator.ts')]: {
      useRoutes: () => ({ open() {}, replace() {}, back() {}, switchTab() {} }),
    },
    // A rider is logged in (the screen hands over to the launch screen otherwise).
    [path.join(src, 'app', 'session.ts')]: { readRole: async () => 'User' },
  };
  // Device libraries, by name: the screen's insets, as on a phone without a notch.
  const libraries: Record<string, unknown> = {
    'react-native-safe-area-context': {
      useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
    },
  };
  type Loader = {
    _resolveFilename(request: string, ...rest: unknown[]): string;
    _load(request: string, ...rest: unknown[]): unknown;
  };
  const loader = Module as unknown as Loader;
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, ...rest) {
    return resolve.call(this, request === 'react-native' ? 'react-native-web' : request, ...rest);
  };
  const load = loader._load;
  loader._load = function (request, ...rest) {
    let file: string | undefined;
    try {
      file = loader._resolveFilename(request, ...rest);
    } catch {
      // Not a file of ours: loaded as usual.
    }
    if (request in libraries) return libraries[request];
    return file && file in standIns ? standIns[file] : load.call(this, request, ...rest);
  };

  // Loaded only now, after the switch to the production build and the stand-ins.
  const React = await import('react');
  const testRenderer = 'react-test-renderer'; // (a module without types of its own)
  const renderer = (await import(testRenderer)) as {
    create(element: unknown, options: object): { unmount(): void; toJSON(): unknown };
  };
  const { default: UpcomingTripsScreen } = await import('../../src/maps/UpcomingTripsScreen');

  // Legacy rendering commits on the next turn of the event loop.
  const settled = () => new Promise((done) => setImmediate(done));
  const view = renderer.create(React.createElement(UpcomingTripsScreen), {
    unstable_isConcurrent: false,
  });
  await settled();
  const redraw = async (value: unknown) => {
    const began = performance.now();
    notify.forEach((onValue) => onValue(value));
    await settled();
    return performance.now() - began;
  };
  for (let i = 0; i < 100; i++) await redraw(node(100));
  for (const count of [10, 100, 1_000]) {
    const values = Array.from({ length: 51 }, () => node(count));
    const times: number[] = [];
    for (const value of values) times.push(await redraw(value));
    const ms = median(times);
    print(
      `upcoming trips, screen redrawn for ${count.toLocaleString('en')} records: ${ms.toFixed(3)} ms median of ${times.length}`,
    );
    if (count === 1_000 && ms >= 16) fail('redrawing 1,000 trip records takes a frame or more');
  }
  if (!JSON.stringify(view.toJSON()).includes(' Upcoming Trips : ')) {
    throw new Error('the upcoming-trips screen did not draw');
  }
  view.unmount();
}

// The toolkit leaves a timer of its own behind the unmounted screen: end the run here.
timeRedraws().then(
  () => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    printError(error);
    process.exit(1);
  },
);
