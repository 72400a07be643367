import polyline from '@mapbox/polyline';

import { jsonReply } from '../../jest/http';

import {
  computeRoute,
  decodePolyline,
  durationSeconds,
  RouteDirectionsError,
} from './routeDirections';

const pickup = { latitude: 28.6139, longitude: 77.209 };
const drop = { latitude: 28.5355, longitude: 77.391 };

const reply = (status: number, body: unknown) => jsonReply(body, status);

let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  fetchSpy = jest.spyOn(global, 'fetch');
});
afterEach(() => fetchSpy.mockRestore());

describe('decodePolyline', () => {
  it('decodes the reference line of the encoded polyline format', () => {
    // The worked example of the format's documentation.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });
});

describe('durationSeconds', () => {
  it.each([
    ['1234s', 1234],
    ['3.5s', 3.5],
    ['0s', 0],
    ['12', NaN],
    ['', NaN],
    [undefined, NaN],
  ])('%p is %p seconds', (text, seconds) => {
    expect(durationSeconds(text)).toBe(seconds);
  });
});

describe('computeRoute', () => {
  it('asks for a driving route with the key and field mask, and reports km, minutes and points', async () => {
    const line = [
      [28.6139, 77.209],
      [28.58, 77.3],
      [28.5355, 77.391],
    ] as [number, number][];
    fetchSpy.mockResolvedValue(
      reply(200, {
        routes: [
          {
            distanceMeters: 12345,
            duration: '1234s',
            polyline: { encodedPolyline: polyline.encode(line) },
          },
        ],
      }),
    );

    const route = await computeRoute(pickup, drop, 'the-key');

    expect(route).toEqual({
      distance: 12.345,
      duration: 1234 / 60,
      coordinates: line.map(([latitude, longitude]) => ({ latitude, longitude })),
    });
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe('http://10.0.2.2:8081/maps/routes/directions/v2:computeRoutes');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({
      'X-Goog-Api-Key': 'the-key',
      'X-Goog-FieldMask': 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline',
    });
    expect(JSON.parse(init.body)).toEqual({
      origin: { location: { latLng: pickup } },
      destination: { location: { latLng: drop } },
      travelMode: 'DRIVE',
    });
  });

  it('counts a length the service leaves out as 0 km', async () => {
    fetchSpy.mockResolvedValue(
      reply(200, { routes: [{ duration: '0s', polyline: { encodedPolyline: '??' } }] }),
    );
    await expect(computeRoute(pickup, pickup)).resolves.toMatchObject({ distance: 0, duration: 0 });
  });

  it.each([
    [
      'a refusal, with the service message',
      () =>
        reply(403, {
          error: {
            code: 403,
            message: 'The request is missing a valid API key.',
            status: 'PERMISSION_DENIED',
          },
        }),
      'The request is missing a valid API key.',
    ],
    ['an empty reply (no route found)', () => reply(200, {}), 'No route between these places'],
    [
      'a reply that is not JSON',
      () => new Response('<html>', { status: 502 }),
      'Route service answered 502',
    ],
  ])('rejects %s with a RouteDirectionsError', async (_case, makeReply, message) => {
    fetchSpy.mockResolvedValue(makeReply());
    const failure = computeRoute(pickup, drop);
    await expect(failure).rejects.toBeInstanceOf(RouteDirectionsError);
    await expect(failure).rejects.toThrow(message);
  });

  it('rejects an unreachable service with a RouteDirectionsError', async () => {
    fetchSpy.mockRejectedValue(new TypeError('Network request failed'));
    await expect(computeRoute(pickup, drop)).rejects.toBeInstanceOf(RouteDirectionsError);
  });
});
