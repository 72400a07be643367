import fs from 'node:fs';
import path from 'node:path';

import { createCustomToken, loadServiceAccount } from '../backend/customToken';
import { ID_TOKEN_KEY_FILE } from '../identity';
import { signJwt } from '../identity/jwt';
import { compileRules, loadRulesFile, RulesFileError, type Caller } from './rules';
import { openEventStream, startRealtimeDatabase, type RunningDatabase } from './testing';
import { normalise } from './tree';

type Who = 'nobody' | 'anonymous' | 'rider' | 'driver 1' | 'driver 2' | 'admin';

let server: RunningDatabase;
let origin: string;
const tokens = {} as Record<Who, string>;

const presence = (id: number, extra: Record<string, unknown> = {}) => ({
  profile: { id, name: `Driver ${id}`, email: `d${id}@example.com` },
  role: 'driver',
  dutyStatus: 'On',
  ...extra,
});

const seed = {
  drivers: { 1: presence(1), 2: presence(2) },
  navigation: { existing: { name: 'LoginScreen' } },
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

beforeAll(async () => {
  server = await startRealtimeDatabase({ projectRules: true });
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
  tokens['driver 1'] = await custom('driver-1', { role: 'driver', driver_id: 1 });
  tokens['driver 2'] = await custom('driver-2', { role: 'driver', driver_id: 2 });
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

describe('the project rules, over HTTP', () => {
  // (operation, path, who, value) -> allowed
  it.each<[string, string, Who, unknown, boolean]>([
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
    ['GET', 'drivers', 'nobody', undefined, false],
    ['GET', 'drivers/1', 'driver 1', undefined, false],
    ['GET', 'drivers/1', 'rider', undefined, false],
    ['GET', 'drivers', 'admin', undefined, true],
    ['PUT', 'drivers/9', 'admin', { anything: 1 }, true],
    // navigation trail: new children only, exactly {name}, by any signed-in user
    ['POST', 'navigation', 'nobody', { name: 'LoginScreen' }, false],
    ['POST', 'navigation', 'anonymous', { name: 'SplashAppScreen' }, true],
    ['POST', 'navigation', 'rider', { name: 'UserBottomNavigation' }, true],
    ['POST', 'navigation', 'driver 1', { name: 'HomeScreen' }, true],
    ['POST', 'navigation', 'anonymous', { name: long(100) }, true],
    ['POST', 'navigation', 'anonymous', { name: long(101) }, false],
    ['POST', 'navigation', 'anonymous', { name: 42 }, false],
    ['POST', 'navigation', 'anonymous', { name: 'LoginScreen', at: 1 }, false],
    ['POST', 'navigation', 'anonymous', null, false],
    ['PUT', 'navigation/fresh', 'anonymous', { name: 'LoginScreen' }, true],
    ['PUT', 'navigation/existing', 'anonymous', { name: 'HomeScreen' }, false],
    ['PUT', 'navigation/existing/name', 'rider', 'HomeScreen', false],
    ['DELETE', 'navigation/existing', 'anonymous', undefined, false],
    ['PUT', 'navigation', 'anonymous', { a: { name: 'LoginScreen' } }, false],
    ['PATCH', 'navigation', 'anonymous', { a: { name: 'A' }, b: { name: 'B' } }, true],
    ['PATCH', 'navigation', 'anonymous', { a: { name: 'A' }, existing: null }, false],
    ['GET', 'navigation', 'anonymous', undefined, false],
    ['GET', 'navigation', 'driver 1', undefined, false],
    ['GET', 'navigation', 'admin', undefined, true],
    // trips: read by riders and drivers, written by trusted services only
    ['GET', 'users', 'rider', undefined, true],
    ['GET', 'users', 'driver 2', undefined, true],
    ['GET', 'users/DL1RA1024/driver_location', 'rider', undefined, true],
    ['GET', 'users', 'anonymous', undefined, false],
    ['GET', 'users', 'nobody', undefined, false],
    ['PUT', 'users/DL1RA1024', 'rider', { id: 'TRIP-2' }, false],
    ['PATCH', 'users', 'driver 1', { 'DL1RA1024/trip_activate': false }, false],
    ['DELETE', 'users', 'driver 1', undefined, false],
    ['PUT', 'users/DL1RA1024/trip_activate', 'admin', true, true],
  ])('%s /%s as %s (%j): allowed %s', async (method, dbPath, who, value, allowed) => {
    const before = server.db.get('/');
    const reply = await call(method, dbPath, who, value);
    if (allowed) {
      expect(reply.status).toBe(200);
    } else {
      expect(reply).toEqual({ status: 401, json: { error: 'Permission denied' } });
      expect(server.db.get('/')).toEqual(before);
    }
  });

  it('checks an update of 20,000 locations whole, each lookup without a search of the others', async () => {
    // Each location's rules read data/newData; searching every write for each made this update
    // take minutes of the server's loop (quadratic), from any signed-in caller.
    const entries = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`entry${i}`, { name: long(100) }]),
    );
    const refused = await call('PATCH', 'navigation', 'anonymous', {
      ...entries,
      existing: { name: 'Changed' },
    });
    expect(refused).toEqual({ status: 401, json: { error: 'Permission denied' } });
    expect(server.db.get('/navigation')).toEqual(seed.navigation);

    expect((await call('PATCH', 'navigation', 'anonymous', entries)).status).toBe(200);
    expect(Object.keys(server.db.get('/navigation') as object)).toHaveLength(20_001);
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
    [{ rules: { '.read': 'data.exists()' } }, '"rules/.read" is not understood'],
    [
      { rules: { x: { '.write': 'newData.getPriority() == null' } } },
      'unknown method "getPriority()"',
    ],
    [
      { rules: { x: { '.write': 'newData.val().matches(/^a/)' } } },
      '"rules/x/.write" is not understood',
    ],
    [{ rules: { x: { '.validate': 'foo == 1' } } }, 'unknown variable "foo"'],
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
