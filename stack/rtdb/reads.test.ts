/**
 * Reads as the hosted service answers them: queries by an index, streams cancelled when the rules no
 * longer let them read, and a trusted caller narrowed to a user by `auth_variable_override`.
 */
import { compileRules } from './rules';
import { openEventStream, startRealtimeDatabase, type RunningDatabase } from './testing';

let server: RunningDatabase;

const dinosaurs = {
  lambeosaurus: { height: 2.1, length: 12.5, weight: 5000 },
  stegosaurus: { height: 4, length: 9, weight: 2500 },
  bruhathkayosaurus: { height: 25 },
  linhenykus: { height: 0.6 },
  pterodactyl: { length: 3 },
  triceratops: { height: 'tall' },
};

beforeAll(async () => {
  server = await startRealtimeDatabase({
    rules: compileRules({
      rules: {
        dinosaurs: { '.read': true, '.indexOn': ['height'] },
        scores: { '.read': true, '.indexOn': '.value' },
        plain: { '.read': true },
        rooms: { $room: { '.read': "data.child('members').child(auth.uid).exists()" } },
        private: { '.read': "auth.uid === 'svc'", '.write': "auth.uid === 'svc'" },
      },
    }),
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.db.set('/', {
    dinosaurs,
    scores: { a: 55, b: 21, c: 80, d: 93, e: 5 },
    plain: { x: 1, y: 2 },
    rooms: { r1: { members: { u1: true }, topic: 'trips' }, r2: { members: { u2: true } } },
    private: { note: 'kept' },
  });
});

const get = async (dbPath: string, query = '') => {
  const response = await fetch(`${server.url}${dbPath}.json${query ? `?${query}` : ''}`);
  return { status: response.status, json: (await response.json()) as unknown };
};

describe('queries', () => {
  // (location, parameters) -> the children chosen, in the index's order
  it.each<[string, string, string[]]>([
    [
      'dinosaurs',
      'orderBy="height"&startAt=3',
      ['stegosaurus', 'bruhathkayosaurus', 'triceratops'],
    ],
    ['dinosaurs', 'orderBy="height"&startAt=1&endAt=5', ['lambeosaurus', 'stegosaurus']],
    ['dinosaurs', 'orderBy="height"&equalTo=4', ['stegosaurus']],
    // children without the index's child come first, texts after numbers
    ['dinosaurs', 'orderBy="height"&limitToFirst=2', ['pterodactyl', 'linhenykus']],
    ['dinosaurs', 'orderBy="height"&limitToLast=2', ['bruhathkayosaurus', 'triceratops']],
    ['dinosaurs', 'orderBy="$key"&startAt="l"&endAt="p"', ['lambeosaurus', 'linhenykus']],
    ['dinosaurs', 'orderBy="$key"&limitToLast=1', ['triceratops']],
    ['scores', 'orderBy="$value"&limitToLast=3', ['a', 'c', 'd']],
    ['scores', 'orderBy="$value"&startAt=50&endAt=90', ['a', 'c']],
    ['plain', 'orderBy="$key"&equalTo="y"', ['y']],
    ['plain', 'orderBy="$key"&startAt="z"', []],
  ])('/%s?%s', async (location, query, keys) => {
    const reply = await get(location, query);
    expect(reply.status).toBe(200);
    const json = (reply.json ?? {}) as Record<string, unknown>;
    expect(Object.keys(json).sort()).toEqual([...keys].sort());
    const whole = server.db.get(location) as Record<string, unknown>;
    for (const key of keys) expect(json[key]).toEqual(whole[key]);
  });

  it.each<[string, string, string]>([
    [
      'dinosaurs',
      'orderBy="weight"',
      'Index not defined, add ".indexOn": "weight", for path "/dinosaurs", to the rules',
    ],
    [
      'plain',
      'orderBy="$value"&limitToFirst=1',
      'Index not defined, add ".indexOn": ".value", for path "/plain", to the rules',
    ],
    ['plain', 'limitToFirst=1', 'orderBy must be defined when other query parameters are defined'],
    ['plain', 'orderBy=height', 'orderBy must be a valid JSON value.'],
    ['plain', 'orderBy="$key"&startAt=1', 'startAt must be a text when ordering by key.'],
    ['plain', 'orderBy="$key"&limitToFirst=0', 'limitToFirst must be a positive integer.'],
    [
      'plain',
      'orderBy="$key"&shallow=true',
      "Mixing 'shallow' and querying parameters is not supported",
    ],
  ])('/%s?%s is refused', async (location, query, error) => {
    expect(await get(location, query)).toEqual({ status: 400, json: { error } });
  });

  it('a stream of a query gets the answer, then the new answer whenever a change alters it', async () => {
    const stream = await openEventStream(
      `${server.url}dinosaurs.json?orderBy=%22height%22&startAt=20`,
    );
    expect((await stream.waitFor(1))[0].data).toEqual({
      path: '/',
      data: { bruhathkayosaurus: { height: 25 }, triceratops: { height: 'tall' } },
    });
    server.db.set('/dinosaurs/linhenykus/weight', 30); // outside the range: no event
    server.db.set('/dinosaurs/stegosaurus/height', 40);
    const events = await stream.waitFor(2);
    expect(events[1].data).toEqual({
      path: '/',
      data: {
        bruhathkayosaurus: { height: 25 },
        stegosaurus: { height: 40, length: 9, weight: 2500 },
        triceratops: { height: 'tall' },
      },
    });
    await stream.close();
  });
});

describe('streams whose rules read the tree', () => {
  const as = (uid: string) =>
    `auth=${server.secret}&auth_variable_override=${encodeURIComponent(JSON.stringify({ uid }))}`;

  it('are sent cancel, with no data, once a write takes their read away, and end', async () => {
    const stream = await openEventStream(`${server.url}rooms/r1.json?${as('u1')}`);
    const other = await openEventStream(`${server.url}rooms/r2.json?${as('u2')}`);
    await stream.waitFor(1);
    await other.waitFor(1);
    server.db.set('/rooms/r1/topic', 'fares');
    server.db.set('/rooms/r1/members/u1', null);
    server.db.set('/rooms/r1/topic', 'secret');
    const events = await stream.waitFor(3);
    expect(events.map(({ event }) => event)).toEqual(['put', 'put', 'cancel']);
    expect(events[2].data).toBeNull();
    expect(events[1].data).toEqual({ path: '/topic', data: 'fares' });
    // The stream is ended by the database; the other one goes on.
    await stream.ended;
    expect(stream.dataEvents()).toHaveLength(3);
    server.db.set('/rooms/r2/topic', 'open');
    expect((await other.waitFor(2))[1].data).toEqual({ path: '/topic', data: 'open' });
    await other.close();
  });
});

describe('auth_variable_override', () => {
  const call = async (method: string, auth: string, override?: string, body?: unknown) => {
    const query = new URLSearchParams({ auth });
    if (override !== undefined) query.set('auth_variable_override', override);
    const response = await fetch(`${server.url}private/note.json?${query}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as unknown };
  };
  const denied = { status: 401, json: { error: 'Permission denied' } };

  it('narrows the trusted caller to the user it names, or to nobody', async () => {
    expect(await call('GET', server.secret)).toEqual({ status: 200, json: 'kept' });
    expect(await call('GET', server.secret, '{"uid":"svc"}')).toEqual({
      status: 200,
      json: 'kept',
    });
    expect(await call('PUT', server.secret, '{"uid":"svc"}', 'new')).toEqual({
      status: 200,
      json: 'new',
    });
    expect(await call('GET', server.secret, '{"uid":"someone"}')).toEqual(denied);
    expect(await call('PUT', server.secret, '{"uid":"someone"}', 'x')).toEqual(denied);
    expect(await call('GET', server.secret, 'null')).toEqual(denied);
    expect(await call('GET', server.secret, '[1]')).toEqual({
      status: 400,
      json: { error: 'auth_variable_override must be a JSON object or null.' },
    });
    expect(server.db.get('/private/note')).toBe('new');
  });

  it('gives nothing to a caller that is not trusted', async () => {
    const response = await fetch(
      `${server.url}private/note.json?auth_variable_override=${encodeURIComponent('{"uid":"svc"}')}`,
    );
    expect(response.status).toBe(401);
  });
});
