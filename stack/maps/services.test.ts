import polyline from '@mapbox/polyline';
import Fastify, { type FastifyInstance } from 'fastify';

import { findPlace } from './gazetteer';
import { haversineMeters, pathLengthMeters } from './geo';

import { createMapsServices } from '.';

const KEY = { 'x-goog-api-key': 'test-key' };
const ROUTE_MASK = 'routes.duration,routes.distanceMeters,routes.polyline.encodedPolyline';
const DETAILS_MASK = 'id,displayName,formattedAddress,location,iconMaskBaseUri';

const pragati = findPlace('pragati-maidan')!;
const sector18 = findPlace('noida-sector-18')!;
const latLng = (p: { latitude: number; longitude: number }) => ({
  location: { latLng: { latitude: p.latitude, longitude: p.longitude } },
});

let server: FastifyInstance;
let origin: string;

beforeAll(async () => {
  server = Fastify({ forceCloseConnections: true });
  await server.register(createMapsServices().plugin, { prefix: '/maps' });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

type Request = {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string as it stands, with a JSON content type. */
  payload?: object | string;
};

/** One request over loopback, the way the web app makes it. */
async function request({ method, url, headers = {}, payload }: Request) {
  const response = await fetch(origin + url, {
    method,
    headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
  });
  const rawPayload = Buffer.from(await response.arrayBuffer());
  return {
    statusCode: response.status,
    headers: Object.fromEntries(response.headers),
    rawPayload,
    json: () => JSON.parse(rawPayload.toString()),
  };
}

const computeRoutes = (body: unknown, headers: Record<string, string> = {}) =>
  request({
    method: 'POST',
    url: '/maps/routes/directions/v2:computeRoutes',
    headers: { ...KEY, 'x-goog-fieldmask': ROUTE_MASK, ...headers },
    payload: body as object,
  });

const autocomplete = (body: unknown, url = '/maps/places/v1/places:autocomplete') =>
  request({ method: 'POST', url, headers: KEY, payload: body as object });

describe('route computation', () => {
  it('answers the masked fields of a driving route that starts and ends at the given points', async () => {
    const reply = await computeRoutes({
      origin: latLng(pragati),
      destination: latLng(sector18),
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_UNAWARE',
      languageCode: 'en',
    });
    expect(reply.statusCode).toBe(200);
    const { routes } = reply.json();
    expect(routes).toHaveLength(1);
    const [route] = routes;
    expect(Object.keys(route).sort()).toEqual(['distanceMeters', 'duration', 'polyline']);
    expect(Object.keys(route.polyline)).toEqual(['encodedPolyline']);
    expect(Number.isInteger(route.distanceMeters)).toBe(true);
    expect(route.duration).toMatch(/^\d+s$/);

    const points = polyline
      .decode(route.polyline.encodedPolyline)
      .map(([latitude, longitude]) => ({ latitude, longitude }));
    expect(haversineMeters(points[0], pragati)).toBeLessThan(2);
    expect(haversineMeters(points[points.length - 1], sector18)).toBeLessThan(2);
    // The reported length is the length of the line drawn, up to the line's rounding.
    expect(route.distanceMeters / pathLengthMeters(points)).toBeCloseTo(1, 2);
    const ratio = route.distanceMeters / haversineMeters(pragati, sector18);
    expect(ratio).toBeGreaterThanOrEqual(1.2);
    expect(ratio).toBeLessThanOrEqual(1.6);
  });

  it('takes place ids, stops and a GeoJSON line, and gives every field for the mask *', async () => {
    const reply = await computeRoutes(
      {
        origin: { placeId: 'india-gate' },
        intermediates: [{ placeId: 'connaught-place' }],
        destination: { address: 'Red Fort' },
        polylineEncoding: 'GEO_JSON_LINESTRING',
      },
      { 'x-goog-fieldmask': '*' },
    );
    expect(reply.statusCode).toBe(200);
    const [route] = reply.json().routes;
    expect(route.legs).toHaveLength(2);
    expect(route.legs[0].startLocation.latLng).toEqual({ latitude: 28.6129, longitude: 77.2295 });
    expect(route.legs[1].endLocation.latLng).toEqual({ latitude: 28.6562, longitude: 77.241 });
    expect(route.distanceMeters).toBe(route.legs[0].distanceMeters + route.legs[1].distanceMeters);
    const line = route.polyline.geoJsonLinestring;
    expect(line.type).toBe('LineString');
    expect(line.coordinates[0]).toEqual([77.2295, 28.6129]);
  });

  it('leaves out a length of 0, as the hosted service does, for a route to the same point', async () => {
    const reply = await computeRoutes({ origin: latLng(pragati), destination: latLng(pragati) });
    expect(reply.json()).toEqual({
      routes: [{ duration: '0s', polyline: { encodedPolyline: expect.any(String) } }],
    });
  });

  it('answers an empty reply for an address it does not know', async () => {
    const reply = await computeRoutes({
      origin: latLng(pragati),
      destination: { address: 'Xyzzy' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
  });

  it.each([
    ['no destination', { origin: latLng(pragati) }],
    [
      'a latitude out of range',
      { origin: latLng({ latitude: 128, longitude: 77 }), destination: latLng(pragati) },
    ],
    [
      'a latitude that is not a number',
      {
        origin: { location: { latLng: { latitude: 'north', longitude: 77 } } },
        destination: latLng(pragati),
      },
    ],
    ['an unknown place id', { origin: { placeId: 'nowhere' }, destination: latLng(pragati) }],
    [
      '26 intermediate stops',
      {
        origin: latLng(pragati),
        destination: latLng(sector18),
        intermediates: Array(26).fill(latLng(pragati)),
      },
    ],
    [
      '100,000 intermediate stops',
      {
        origin: latLng(pragati),
        destination: latLng(sector18),
        intermediates: Array(100_000).fill({}),
      },
    ],
    ['an address that is not a text', { origin: { address: ['x'] }, destination: latLng(pragati) }],
    [
      'an address of 5,000 characters',
      { origin: { address: 'a '.repeat(2_500) }, destination: latLng(pragati) },
    ],
    [
      'a place id that is an object',
      { origin: { placeId: { toString: 1 } }, destination: latLng(pragati) },
    ],
    [
      'an unknown travel mode',
      { origin: latLng(pragati), destination: latLng(sector18), travelMode: 'TELEPORT' },
    ],
    [
      'a polyline encoding that is a list',
      { origin: latLng(pragati), destination: latLng(sector18), polylineEncoding: [] },
    ],
  ])('refuses %s as INVALID_ARGUMENT', async (_, body) => {
    const reply = await computeRoutes(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error: { code: 400, message: expect.any(String), status: 'INVALID_ARGUMENT' },
    });
  });

  it('refuses a request without a field mask, and a body that is not JSON', async () => {
    const body = { origin: latLng(pragati), destination: latLng(sector18) };
    const noMask = await computeRoutes(body, { 'x-goog-fieldmask': '' });
    expect(noMask.statusCode).toBe(400);
    expect(noMask.json().error.message).toMatch(/FieldMask is a required parameter/);

    const broken = await request({
      method: 'POST',
      url: '/maps/routes/directions/v2:computeRoutes',
      headers: { ...KEY, 'x-goog-fieldmask': '*', 'content-type': 'application/json' },
      payload: '{"origin":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('API key', () => {
  const missingKey = {
    error: {
      code: 403,
      message: 'The request is missing a valid API key.',
      status: 'PERMISSION_DENIED',
    },
  };

  it.each([
    ['POST', '/maps/routes/directions/v2:computeRoutes', { 'x-goog-fieldmask': '*' }],
    ['POST', '/maps/places/v1/places:autocomplete', {}],
    ['GET', '/maps/places/v1/places/india-gate', { 'x-goog-fieldmask': '*' }],
    ['GET', '/maps/places/v1/places/india-gate?key=', { 'x-goog-fieldmask': '*' }],
  ] as const)('is required by %s %s', async (method, url, headers) => {
    const reply = await request({
      method,
      url,
      headers,
      ...(method === 'POST' ? { payload: { input: 'India' } } : {}),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(missingKey);
  });

  it('may come as the key query parameter instead of the header', async () => {
    const reply = await request({
      method: 'POST',
      url: '/maps/places/v1/places:autocomplete?key=test-key',
      payload: { input: 'India' },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('place autocomplete', () => {
  it('suggests Pragati Maidan for "Pragati" in the shape of place predictions', async () => {
    const reply = await autocomplete({ input: 'Pragati', languageCode: 'en', sessionToken: 'abc' });
    expect(reply.statusCode).toBe(200);
    const [first] = reply.json().suggestions;
    expect(first).toEqual({
      placePrediction: {
        place: 'places/pragati-maidan',
        placeId: 'pragati-maidan',
        text: {
          text: 'Pragati Maidan, Mathura Road, New Delhi, Delhi, India',
          matches: [{ endOffset: 7 }],
        },
        structuredFormat: {
          mainText: { text: 'Pragati Maidan', matches: [{ endOffset: 7 }] },
          secondaryText: { text: 'Mathura Road, New Delhi, Delhi, India' },
        },
        types: expect.arrayContaining(['point_of_interest']),
      },
    });
  });

  it('gives at most five suggestions, distances from an origin, and cuts them to a mask', async () => {
    const reply = await request({
      method: 'POST',
      url: '/maps/places/v1/places:autocomplete',
      headers: {
        ...KEY,
        'x-goog-fieldmask':
          'suggestions.placePrediction.placeId,suggestions.placePrediction.distanceMeters',
      },
      payload: { input: 'a', origin: { latitude: pragati.latitude, longitude: pragati.longitude } },
    });
    const { suggestions } = reply.json();
    expect(suggestions).toHaveLength(5);
    for (const { placePrediction } of suggestions) {
      expect(Object.keys(placePrediction).sort()).toEqual(['distanceMeters', 'placeId']);
    }
  });

  it('answers {} when nothing matches or the region is elsewhere, and refuses a missing input', async () => {
    expect((await autocomplete({ input: 'xyzzy' })).json()).toEqual({});
    expect((await autocomplete({ input: 'India', includedRegionCodes: ['fr'] })).json()).toEqual(
      {},
    );
    const noInput = await autocomplete({ languageCode: 'en' });
    expect(noInput.statusCode).toBe(400);
    expect(noInput.json().error.status).toBe('INVALID_ARGUMENT');
  });

  it.each([
    ['a body that is a list', ['India Gate']],
    ['an input of 1,001 characters', { input: 'a'.repeat(1_001) }],
    ['5 MB of short words', { input: 'ab '.repeat(1_750_000) }],
    ['a region code that is an object', { input: 'India', includedRegionCodes: [{ toString: 1 }] }],
    ['a region code of three letters', { input: 'India', includedRegionCodes: ['IND'] }],
    ['16 region codes', { input: 'India', includedRegionCodes: Array(16).fill('in') }],
    ['region codes that are a text', { input: 'India', includedRegionCodes: 'in' }],
    ['6 primary types', { input: 'India', includedPrimaryTypes: Array(6).fill('park') }],
    ['a language code that is a number', { input: 'India', languageCode: 7 }],
    ['an origin without a longitude', { input: 'India', origin: { latitude: 28.6 } }],
    ['an origin off the globe', { input: 'India', origin: { latitude: 28.6, longitude: 777 } }],
  ])('refuses %s as INVALID_ARGUMENT', async (_, body) => {
    const reply = await autocomplete(body);
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 400,
      body: { error: { code: 400, message: expect.any(String), status: 'INVALID_ARGUMENT' } },
    });
  });

  it('takes an input of the longest length and the documented lists', async () => {
    const reply = await autocomplete({
      input: `India Gate ${'x'.repeat(989)}`,
      includedRegionCodes: Array(15).fill('IN'),
      includedPrimaryTypes: ['park', 'museum'],
    });
    expect(reply.statusCode).toBe(200);
    expect(
      (await autocomplete({ input: 'India Gate', includedRegionCodes: ['IN'] })).json()
        .suggestions[0].placePrediction.placeId,
    ).toBe('india-gate');
  });
});

describe('place details', () => {
  const details = (id: string, mask = DETAILS_MASK) =>
    request({
      method: 'GET',
      url: `/maps/places/v1/places/${id}?languageCode=en`,
      headers: { ...KEY, 'x-goog-fieldmask': mask },
    });

  it('answers the masked fields of the place, with an icon the web app can load', async () => {
    const reply = await details('pragati-maidan');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      id: 'pragati-maidan',
      displayName: { text: 'Pragati Maidan', languageCode: 'en' },
      formattedAddress: 'Pragati Maidan, Mathura Road, New Delhi, Delhi, India',
      location: { latitude: pragati.latitude, longitude: pragati.longitude },
      iconMaskBaseUri: `${origin}/maps/icons/landmark`,
    });
    for (const [extension, type] of [
      ['png', 'image/png'],
      ['svg', 'image/svg+xml'],
    ]) {
      const icon = await fetch(`${body.iconMaskBaseUri}.${extension}`);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe(type);
    }
    const png = Buffer.from(await (await fetch(`${body.iconMaskBaseUri}.png`)).arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('requires a field mask and answers NOT_FOUND for an unknown place', async () => {
    expect((await details('pragati-maidan', '')).statusCode).toBe(400);
    const unknown = await details('nowhere');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({
      error: { code: 404, message: expect.any(String), status: 'NOT_FOUND' },
    });
  });
});

describe('map tiles', () => {
  it('serves one cacheable 256 by 256 PNG at every tile address', async () => {
    const reply = await request({ method: 'GET', url: '/maps/tiles/12/2925/1715.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = reply.rawPayload;
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(png.subarray(12, 16).toString()).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);

    const again = await request({
      method: 'GET',
      url: '/maps/tiles/0/0/0.png',
      headers: { 'if-none-match': String(reply.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    '/maps/tiles/2/4/0.png',
    '/maps/tiles/2/0/4.png',
    '/maps/tiles/23/0/0.png',
    '/maps/tiles/a/0/0.png',
  ])('has no tile at %s', async (url) => {
    expect((await request({ method: 'GET', url })).statusCode).toBe(404);
  });
});
