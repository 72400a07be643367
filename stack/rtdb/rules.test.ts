import fs from 'node:fs';
import path from 'node:path';

import { createCustomToken, loadServiceAccount } from '../backend/customToken';
import { ID_TOKEN_KEY_FILE } from '../identity';
import { signJwt } from '../identity/jwt';

import { compileRules, loadRulesFile, RulesFileError, type Caller } from './rules';
import { openEventStream, startRealtimeDatabase, type RunningDatabase } from './testing';
import { normalise } from './tree';

type Who = 'nobody' | 'anonymous' | 'rider' | 'driver 1' | 'driver 2' | 'driver 3' | 'admin';

let server: RunningDatabase;
let origin: string;
const tokens = {} as Record<Who, string>;
const uids = {} as Record<Who, string>;

/** A presence record as the app writes it, of an activated driver unless told. */
const presence = (id: number, extra: Record<string, unknown> = {}, verified = 'Yes') => ({
  profile: {
    id,
    name: `Driver ${id}`,
    email: `d${id}@example.com`,
    mobile: '9876543210',
    vehicle_no: 'DL 1RA 1024',
    drv_image: 'Sunvela/public/driver-default.png',
    duty_status: 'Off',
    verified,
  },
  role: 'driver',
  dutyStatus: 'On',
  ...extra,
});

const seed = {
  drivers: { 1: presence(1), 2: presence(2) },
  navigation: { '-Existing00000000000': { name: 'LoginScreen', uid: 'someone', at: 1 } },
  users: { DL1RA1024: { id: 'TRIP-1', driver_location: { name: 'DL1RA1024', latitude: 28.6 } } },
};

/** Signs in through the identity REST calls, as the app does. */
async function identityCall(call: string, body: object) {
  const response = await fetch(`${origin}/identity/identitytoolkit/v1/accounts:${call}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

const subOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { sub: string })
    .sub;

beforeAll(async () => {
  // The stand-in's own budget of writes per client address is off: the rules alone must hold.
  server = await startRealtimeDatabase({ projectRules: true, maxClientWriteBytes: Infinity });
  origin = new URL(server.url).origin;
  const account = loadServiceAccount(server.dataDir);
  const custom = async (uid: string, claims: object) => {
    const token = createCustomToken(account, uid, claims as never);
    const { json } = await identityCall('signInWithCustomToken', {
      token,
      returnSecureToken: true,
    });
    return json.idToken as string;
  };
  tokens.nobody = '';
  tokens.admin = server.secret;
  tokens.anonymous = (await identityCall('signUp', { returnSecureToken: true })).json.idToken;
  tokens.rider = await custom('rider-1', { role: 'rider' });
  tokens['driver 1'] = await custom('driver-1', { role: 'driver', driver_id: 1, active: true });
  tokens['driver 2'] = await custom('driver-2', { role: 'driver', driver_id: 2, active: true });
  // Signed up, never activated.
  tokens['driver 3'] = await custom('driver-3', { role: 'driver', driver_id: 3, active: false });
  for (const who of Object.keys(tokens) as Who[]) {
    if (tokens[who] && who !== 'admin') uids[who] = subOf(tokens[who]);
  }
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.db.set('/', seed);
});

async function call(method: string, dbPath: string, who: Who, body?: unknown) {
  const auth = tokens[who] ? `?auth=${encodeURIComponent(tokens[who])}` : '';
  const response = await fetch(`${server.url}${dbPath}.json${auth}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

const long = (n: number) => 'x'.repeat(n);
const sv = { '.sv': 'timestamp' };
let keyCount = 0;
/** A fresh key of the push-key form. */
const pushKey = () => `-Key${String(keyCount++).padStart(16, '0')}`;

/** The app's trail entry: one entry and the writer's last-entry record, in one request. */
const trailWrite = (uid: string, name = 'LoginScreen', key = pushKey()) => ({
  [`navigation/${key}`]: { name, uid, at: sv },
  [`navigationLast/${uid}`]: { entry: key, at: sv },
});

type Body = unknown | ((uid: string) => unknown);

/** Rows whose values print short in the test names: the value's text, cut to 80 characters. */
function table(rows: [string, string, Who, Body, boolean][]) {
  return rows.map(([method, dbPath, who, value, allowed]) => {
    const text = typeof value === 'function' ? value.toString() : (JSON.stringify(value) ?? '');
    const label = text.length > 80 ? `${text.slice(0, 77)}...` : text;
    const printable = { value, toString: () => label };
    return [method, dbPath, who, printable, allowed] as [string, string, Who, Body, boolean];
  });
}

describe('the project rules, over HTTP', () => {
  // (operation, path, who, value) -> allowed. The app's own calls, then the attacks on each hole.
  it.each<[string, string, Who, Body, boolean]>(
    table([
      // root: nothing for anyone but trusted services
      ['GET', '', 'nobody', undefined, false],
      ['GET', '', 'rider', undefined, false],
      ['GET', '', 'driver 1', undefined, false],
      ['GET', '', 'admin', undefined, true],
      ['PUT', '', 'driver 1', { drivers: {} }, false],
      ['DELETE', '', 'rider', undefined, false],
      ['PATCH', '', 'anonymous', { 'users/x': { id: 1 } }, false],
      // presence records: the driver itself, and only a presence record
      ['PUT', 'drivers/1', 'driver 1', presence(1), true],
      ['PUT', 'drivers/1', 'driver 1', presence(1, { dutyStatus: 'Off' }), true],
      ['PUT', 'drivers/3', 'driver 3', presence(3, { dutyStatus: 'Off' }, 'No'), true],
      ['PUT', 'drivers/1', 'driver 1', { ...presence(1), profile: { id: 1 } }, true],
      ['PUT', 'drivers/1', 'driver 2', presence(1), false],
      ['PUT', 'drivers/2', 'driver 1', presence(2), false],
      ['PUT', 'drivers/1', 'rider', presence(1), false],
      ['PUT', 'drivers/1', 'anonymous', presence(1), false],
      ['PUT', 'drivers/1', 'nobody', presence(1), false],
      ['PUT', 'drivers/1', 'driver 1', presence(2), false],
      ['PUT', 'drivers/1', 'driver 1', { ...presence(1), profile: { name: 'no id' } }, false],
      ['PUT', 'drivers/1', 'driver 1', presence(1, { latitude: 28.6 }), false],
      ['PUT', 'drivers/1', 'driver 1', presence(1, { dutyStatus: 'on' }), false],
      ['PUT', 'drivers/1', 'driver 1', presence(1, { role: 'rider' }), false],
      ['PUT', 'drivers/1', 'driver 1', { role: 'driver', dutyStatus: 'On' }, false],
      ['PUT', 'drivers/1/dutyStatus', 'driver 1', 'Off', true],
      ['PUT', 'drivers/1/dutyStatus', 'driver 1', 'Busy', false],
      ['PATCH', 'drivers/1', 'driver 1', { hacked: true }, false],
      ['PATCH', 'drivers', 'driver 1', { '1/dutyStatus': 'Off', '2/dutyStatus': 'Off' }, false],
      ['DELETE', 'drivers/1', 'driver 1', undefined, false],
      ['PUT', 'drivers', 'driver 1', { 1: presence(1) }, false],
      // ... the profile: the listed fields only, each of its type and length
      ['PUT', 'drivers/1/profile/extra', 'driver 1', 'x', false],
      ['PATCH', 'drivers/1/profile', 'driver 1', { 'deep/down': 1 }, false],
      ['PUT', 'drivers/1/profile/name', 'driver 1', long(1024 * 1024), false],
      ['PUT', 'drivers/1', 'driver 1', presence(1, { profile: { id: 1, notes: 'hi' } }), false],
      ['PUT', 'drivers/1/profile/mobile', 'driver 1', 9876543210, false],
      ['PUT', 'drivers/1/profile/drv_image', 'driver 1', long(301), false],
      ['PUT', 'drivers/1/profile/duty_status', 'driver 1', 'Busy', false],
      // ... and no self-asserted verification from a driver never activated
      ['PUT', 'drivers/3', 'driver 3', presence(3, {}, 'Yes'), false],
      ['PUT', 'drivers/3/profile/verified', 'driver 3', 'Yes', false],
      // ... nor on duty: a driver not activated (or suspended) is never "On" in the database
      ['PUT', 'drivers/3', 'driver 3', presence(3, {}, 'No'), false],
      ['PUT', 'drivers/3/dutyStatus', 'driver 3', 'On', false],
      ['PUT', 'drivers/3/profile/duty_status', 'driver 3', 'On', false],
      ['PUT', 'drivers/1/profile/verified', 'driver 1', 'Certified', false],
      ['GET', 'drivers', 'nobody', undefined, false],
      ['GET', 'drivers/1', 'driver 1', undefined, false],
      ['GET', 'drivers/1', 'rider', undefined, false],
      ['GET', 'drivers', 'admin', undefined, true],
      ['PUT', 'drivers/9', 'admin', { anything: 1 }, true],
      // navigation trail: one entry per request, by any signed-in user, anonymous included
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, 'SplashAppScreen'), true],
      ['PATCH', '', 'rider', (uid: string) => trailWrite(uid, 'UserBottomNavigation'), true],
      ['PATCH', '', 'driver 1', (uid: string) => trailWrite(uid, 'HomeScreen'), true],
      ['PATCH', '', 'driver 3', (uid: string) => trailWrite(uid, 'HomeScreen'), true],
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, long(100)), true],
      ['PATCH', '', 'nobody', trailWrite('nobody'), false],
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, long(101)), false],
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, 42 as never), false],
      // ... no entry without its last-entry record, none beside it, none under a key of one's own
      ['POST', 'navigation', 'anonymous', { name: 'LoginScreen' }, false],
      ['PUT', `navigation/${pushKey()}`, 'anonymous', { name: 'LoginScreen' }, false],
      [
        'PATCH',
        'navigation',
        'anonymous',
        { [pushKey()]: { name: 'A' }, [pushKey()]: { name: 'B' } },
        false,
      ],
      [
        'PATCH',
        '',
        'anonymous',
        (uid: string) => ({
          ...trailWrite(uid),
          [`navigation/${pushKey()}`]: { name: 'B', uid, at: sv },
        }),
        false,
      ],
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, 'A', long(760)), false],
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, 'A', `${long(19)}~`), false],
      ['PATCH', '', 'anonymous', (uid: string) => trailWrite(uid, 'A', long(21)), false],
      [
        'PATCH',
        '',
        'anonymous',
        (uid: string) => {
          const key = pushKey();
          return {
            [`navigation/${key}`]: { name: 'A', uid, at: Date.now() - 60_000 },
            [`navigationLast/${uid}`]: { entry: key, at: sv },
          };
        },
        false,
      ],
      [
        'PATCH',
        '',
        'anonymous',
        (uid: string) => {
          const key = pushKey();
          return {
            [`navigation/${key}`]: { name: 'A', uid, at: sv, extra: long(700) },
            [`navigationLast/${uid}`]: { entry: key, at: sv },
          };
        },
        false,
      ],
      ['PATCH', '', 'anonymous', () => trailWrite(uids.rider), false],
      ['PUT', `navigationLast/x`, 'anonymous', { entry: pushKey(), at: sv }, false],
      ['PUT', 'navigation/-Existing00000000000/name', 'rider', 'HomeScreen', false],
      ['DELETE', 'navigation/-Existing00000000000', 'anonymous', undefined, false],
      ['PUT', 'navigation', 'anonymous', { a: { name: 'LoginScreen' } }, false],
      ['GET', 'navigation', 'anonymous', undefined, false],
      ['GET', 'navigation', 'driver 1', undefined, false],
      ['GET', 'navigationLast', 'rider', undefined, false],
      ['GET', 'navigation', 'admin', undefined, true],
      // trips: read by riders and active drivers, written by trusted services only
      ['GET', 'users', 'rider', undefined, true],
      ['GET', 'users', 'driver 2', undefined, true],
      ['GET', 'users/DL1RA1024/driver_location', 'rider', undefined, true],
      ['GET', 'users', 'driver 3', undefined, false],
      ['GET', 'users/DL1RA1024/driver_location', 'driver 3', undefined, false],
      ['GET', 'users', 'anonymous', undefined, false],
      ['GET', 'users', 'nobody', undefined, false],
      ['PUT', 'users/DL1RA1024', 'rider', { id: 'TRIP-2' }, false],
      ['PATCH', 'users', 'driver 1', { 'DL1RA1024/trip_activate': false }, false],
      ['DELETE', 'users', 'driver 1', undefined, false],
      ['PUT', 'users/DL1RA1024/trip_activate', 'admin', true, true],
    ]),
  )('%s /%s as %s (%s): allowed %s', async (method, dbPath, who, value, allowed) => {
    const before = server.db.get('/');
    const given = (value as { value: Body }).value;
    const body =
      typeof given === 'function' ? (given as (uid: string) => unknown)(uids[who]) : given;
    const reply = await call(method, dbPath, who, body);
    if (allowed) {
      expect(reply.status).toBe(200);
    } else {
      expect(reply).toEqual({ status: 401, json: { error: 'Permission denied' } });
      expect(server.db.get('/')).toEqual(before);
    }
  });

  it('an entry of the trail stores the writer and the time of the database, its last entry beside it', async () => {
    const key = pushKey();
    const before = Date.now();
    expect(
      (await call('PATCH', '', 'anonymous', trailWrite(uids.anonymous, 'LoginScreen', key))).status,
    ).toBe(200);
    const entry = server.db.get(`/navigation/${key}`) as { at: number };
    expect(entry).toEqual({ name: 'LoginScreen', uid: uids.anonymous, at: expect.any(Number) });
    expect(entry.at).toBeGreaterThanOrEqual(before);
    expect(server.db.get(`/navigationLast/${uids.anonymous}`)).toEqual({
      entry: key,
      at: entry.at,
    });
  });

  it('one identity adds at most one entry per request and four a second, however hard it tries', async () => {
    // A flood of well-formed single entries and of bulk updates, as fast as the server answers.
    const uid = uids.anonymous;
    const started = Date.now();
    let accepted = 0;
    let refused = 0;
    while (Date.now() - started < 1500) {
      const bulk: Record<string, unknown> = trailWrite(uid);
      for (let i = 0; i < 200; i++) bulk[`navigation/${pushKey()}`] = { name: 'X', uid, at: sv };
      const replies = await Promise.all([
        call('PATCH', '', 'anonymous', trailWrite(uid)),
        call('PATCH', '', 'anonymous', trailWrite(uid)),
        call('PATCH', '', 'anonymous', bulk),
      ]);
      for (const reply of replies) {
        if (reply.status === 200) accepted++;
        else if (reply.status === 401) refused++;
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const entries = Object.values(server.db.get('/navigation') as Record<string, { uid: string }>);
    const mine = entries.filter((entry) => entry.uid === uid);
    expect(mine).toHaveLength(accepted);
    expect(accepted).toBeGreaterThanOrEqual(2);
    expect(accepted).toBeLessThanOrEqual(Math.floor(seconds * 4) + 1);
    expect(refused).toBeGreaterThan(accepted * 5);
  });

  it('a stream opens only for a caller who may read, and gets the value', async () => {
    const denied = await fetch(`${server.url}users.json?auth=${tokens.anonymous}`, {
      headers: { Accept: 'text/event-stream' },
    });
    expect(denied.status).toBe(401);
    expect(await denied.json()).toEqual({ error: 'Permission denied' });

    const stream = await openEventStream(`${server.url}users.json?auth=${tokens.rider}`);
    expect(stream.response.status).toBe(200);
    expect((await stream.waitFor(1))[0]).toEqual({
      event: 'put',
      data: { path: '/', data: seed.users },
    });
    await stream.close();
  });

  it.each([
    ['a token that is no token', () => 'not-a-token', 'Could not parse auth token.'],
    ['an ID token from another key', () => forgeIdToken(false), 'Could not parse auth token.'],
    ['an expired ID token', () => forgeIdToken(true), 'Auth token is expired'],
  ])('refuses %s with 401', async (_what, token, error) => {
    const response = await fetch(`${server.url}users.json?auth=${encodeURIComponent(token())}`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error });
  });
});

/** An ID token shaped like the stand-in's, signed with its key (expired) or with another one. */
function forgeIdToken(expired: boolean): string {
  const payload = JSON.parse(
    Buffer.from(tokens.rider.split('.')[1], 'base64url').toString('utf8'),
  ) as Record<string, number>;
  const key = expired
    ? fs.readFileSync(path.join(server.dataDir, ID_TOKEN_KEY_FILE), 'utf8')
    : loadServiceAccount(server.dataDir).private_key;
  return signJwt(
    { ...payload, exp: Math.floor(Date.now() / 1000) - 10 + (expired ? 0 : 3600) },
    key,
  );
}

describe('rule evaluation', () => {
  const user = (token: Record<string, unknown>): Caller => ({
    kind: 'user',
    auth: { uid: 'u1', provider: 'custom', token },
    expiresAt: Date.now() + 60_000,
  });

  it('read rules see the tree as it is (data, root) and the time (now)', () => {
    const rules = compileRules({
      rules: {
        rooms: {
          $room: {
            '.read':
              "data.child('members').child(auth.uid).exists() || root.child('open/' + $room).val() === true",
          },
        },
        news: { '.read': 'now >= 1000 && now < 2000' },
      },
    });
    const tree = normalise({
      rooms: { r1: { members: { u1: true } }, r2: { topic: 'x' } },
      open: { r2: true },
    });
    const u2: Caller = {
      kind: 'user',
      auth: { uid: 'u2', provider: 'custom', token: {} },
      expiresAt: Infinity,
    };
    expect(rules.canRead(user({}), ['rooms', 'r1', 'topic'], tree)).toBe(true);
    expect(rules.canRead(u2, ['rooms', 'r1'], tree)).toBe(false);
    expect(rules.canRead(u2, ['rooms', 'r2'], tree)).toBe(true);
    expect(rules.canRead(u2, ['rooms', 'r3'], tree)).toBe(false);
    expect(rules.canRead(u2, ['rooms'], tree)).toBe(false);
    expect(rules.canRead(user({}), ['news'], tree, 1500)).toBe(true);
    expect(rules.canRead(user({}), ['news'], tree, 2000)).toBe(false);
    // Such reads are looked at again as the tree changes; reads on identity alone are not.
    expect(rules.readDependsOnData(['rooms', 'r1', 'topic'])).toBe(true);
    expect(compileRules({ rules: { '.read': 'auth != null' } }).readDependsOnData(['a'])).toBe(
      false,
    );
  });

  it.each<[string, string, boolean]>([
    // the push-key form of the trail's keys
    ['/^[-0-9A-Za-z_]{20}$/', '-Key0000000000000001', true],
    ['/^[-0-9A-Za-z_]{20}$/', `-Key0000000000000001x`, false],
    ['/^[-0-9A-Za-z_]{20}$/', '-Key000000000000000.', false],
    // anchors only at the ends; unanchored, anywhere
    ['/a/', 'ba', true],
    ['/^a/', 'ba', false],
    ['/a$/', 'ab', false],
    ['/^a*$/', '', true],
    ['/^a+$/', '', false],
    ['/^a?$/', 'aa', false],
    ['/^......../', 'Firebase', true],
    ['/^a.b$/', 'a\nb', true],
    ['/^(ab)*$/', 'abab', true],
    ['/^(a|bc)$/', 'bc', true],
    ['/^[0-9A-F]+$/', '1F', true],
    ['/^[^0-9]+$/', 'a1', false],
    ['/^[a-z]{2,3}$/', 'abcd', false],
    // the one flag, i
    ['/^yes$/i', 'YES', true],
    ['/^yes$/', 'YES', false],
    // \d \w \s and their negations; a backslash before anything else is that character itself
    ['/^\\d{3}\\s\\w$/', '123 x', true],
    ['/^\\D$/', '1', false],
    ['/^a\\.b$/', 'axb', false],
    ['/^a\\.b$/', 'a.b', true],
    ['/^\\b$/', 'b', true],
    ['/^\\/$/', '/', true],
  ])('%s matches %j: %s', (pattern, text, expected) => {
    const rules = compileRules({ rules: { '.read': `auth.token.text.matches(${pattern})` } });
    expect(rules.canRead(user({ text }), [])).toBe(expected);
  });

  it('matches() of anything but a text is false', () => {
    const rules = compileRules({ rules: { '.read': 'auth.token.n.matches(/1/)' } });
    expect(rules.canRead(user({ n: 1 }), [])).toBe(false);
    expect(rules.canRead(user({ n: '1' }), [])).toBe(true);
  });

  it('a read or write granted above cannot be taken back below', () => {
    const rules = compileRules({
      rules: { a: { '.read': true, '.write': true, b: { '.read': false, '.write': false } } },
    });
    expect(rules.canRead({ kind: 'nobody' }, ['a', 'b', 'c'])).toBe(true);
    expect(rules.canWrite({ kind: 'nobody' }, null, [{ keys: ['a', 'b'], value: 1 }])).toBe(true);
    expect(rules.canRead({ kind: 'nobody' }, [])).toBe(false);
  });

  it('validation does not cascade, applies to every written node, and skips removals', () => {
    const rules = compileRules({
      rules: {
        '.write': true,
        a: { '.validate': 'newData.hasChildren()', $n: { '.validate': 'newData.isNumber()' } },
      },
    });
    const write = (keys: string[], value: unknown, tree: unknown = null) =>
      rules.canWrite({ kind: 'nobody' }, normalise(tree), [{ keys, value: normalise(value) }]);
    expect(write(['a'], { x: 1, y: 2 })).toBe(true);
    expect(write(['a'], { x: 1, y: 'two' })).toBe(false);
    expect(write(['a'], 5)).toBe(false);
    expect(write(['a', 'x'], 'text', { a: { y: 1 } })).toBe(false);
    expect(write(['a'], null, { a: { y: 1 } })).toBe(true);
    expect(write(['elsewhere'], 'anything')).toBe(true);
  });

  it('checks an update of 20,000 locations whole, each lookup without a search of the others', () => {
    // Each location's rules read data/newData; searching every write for each made such an update
    // take minutes of the server's loop (quadratic).
    const rules = compileRules({
      rules: {
        log: {
          $entry: {
            '.write': '!data.exists() && newData.exists()',
            '.validate': "newData.child('name').val().length <= 100",
          },
        },
      },
    });
    const writes = Array.from({ length: 20_000 }, (_, i) => ({
      keys: ['log', `entry${i}`],
      value: normalise({ name: long(100) }),
    }));
    const tree = normalise({ log: { existing: { name: 'A' } } });
    const nobody: Caller = { kind: 'nobody' };
    expect(rules.canWrite(nobody, tree, writes)).toBe(true);
    const changed = { keys: ['log', 'existing'], value: normalise({ name: 'B' }) };
    expect(rules.canWrite(nobody, tree, [...writes, changed])).toBe(false);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["auth.token.role === 'rider'", { role: 'rider' }, true],
    ["auth.token['role'] == 'rider'", { role: 'rider' }, true],
    ['auth.token.driver_id === 1', { driver_id: '1' }, false],
    ["auth.token.role === 'rider'", {}, false],
    ['auth.token.role.length > 2', {}, false],
    ["auth.uid + '!' === 'u1!'", {}, true],
    ["auth.uid + 1 === 'u11'", {}, false],
    ["auth.uid.beginsWith('u') && !auth.uid.contains('x') ? true : false", {}, true],
    ['auth.token.n * 2 + 1 === 7 && auth.token.n % 2 === 1', { n: 3 }, true],
    ['auth.token.missing', {}, false],
    ["'yes'", {}, false],
  ])('%s with claims %j: %s', (expression, claims, expected) => {
    const rules = compileRules({ rules: { '.read': expression } });
    expect(rules.canRead(user(claims), [])).toBe(expected);
  });
});

describe('loading a rules file', () => {
  it('loads the project rules file', () => {
    expect(() => loadRulesFile()).not.toThrow();
  });

  it.each([
    [{ rules: { x: { '.valdate': true } } }, 'Unknown rule ".valdate" at "rules/x"'],
    [{ rules: { '.read': 'newData.exists()' } }, 'a read has no newData'],
    [
      { rules: { x: { '.write': 'newData.getPriority() == null' } } },
      'unknown method "getPriority()"',
    ],
    [{ rules: { x: { '.validate': 'foo == 1' } } }, 'unknown variable "foo"'],
    // regular expressions: the hosted service's form only, and only for matches()
    [{ rules: { x: { '.validate': 'newData.val().matches(/a/g)' } } }, 'the flag "g"'],
    [{ rules: { x: { '.validate': 'newData.val().matches(/(?=a)b/)' } } }, '"(?" groups'],
    [
      { rules: { x: { '.validate': 'newData.val().matches(/a^b/)' } } },
      '"^" may only be the first',
    ],
    [{ rules: { x: { '.validate': 'newData.val().matches(/a$b/)' } } }, '"$" may only be the last'],
    [{ rules: { x: { '.validate': 'newData.val().matches(/[a/)' } } }, 'unterminated regular'],
    [{ rules: { x: { '.validate': 'newData.val().matches(/a{,2}/)' } } }, 'must start a count'],
    [{ rules: { x: { '.validate': "newData.val().matches('a')" } } }, 'takes a regular expression'],
    [{ rules: { x: { '.validate': 'newData.val() == /a/' } } }, 'only be the argument of matches'],
    [{ rules: { x: { '.indexOn': ['$key'] } } }, '".indexOn" at "rules/x" must name keys'],
    [{ rules: { $a: { $b: { '.write': '$c == 1' } } } }, 'unknown variable "$c"'],
    [{ rules: { $a: {}, $b: {} } }, 'Two "$" variables at "rules"'],
    [{ rules: { x: { '.read': 1 } } }, 'The rule "rules/x/.read" is not a text'],
    [{ rules: { x: { '.write': 'auth != null &&' } } }, 'the expression ends too early'],
    [{ rule: {} }, 'one member, "rules"'],
  ])('refuses %j, naming the rule', (file, message) => {
    expect(() => compileRules(file)).toThrow(RulesFileError);
    expect(() => compileRules(file)).toThrow(message);
  });
});
