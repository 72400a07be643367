import { jsonReply } from '../../jest/http';

import { autocompletePlaces, fetchPlaceDetails, PlaceSearchError } from './placeSearch';

const reply = (status: number, body: unknown) => jsonReply(body, status);

let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  fetchSpy = jest.spyOn(global, 'fetch');
});
afterEach(() => fetchSpy.mockRestore());

describe('autocompletePlaces', () => {
  it('posts the text in English with the key and keeps place predictions only', async () => {
    fetchSpy.mockResolvedValue(
      reply(200, {
        suggestions: [
          {
            placePrediction: {
              place: 'places/p1',
              placeId: 'p1',
              text: { text: 'Pragati Maidan, New Delhi, India', matches: [{ endOffset: 7 }] },
              structuredFormat: {
                mainText: { text: 'Pragati Maidan', matches: [{ endOffset: 7 }] },
                secondaryText: { text: 'New Delhi, India' },
              },
              types: ['establishment'],
            },
          },
          { queryPrediction: { text: { text: 'pragati near me' } } },
          { placePrediction: { placeId: 'p2', text: { text: 'Pragati Vihar' } } },
        ],
      }),
    );

    const found = await autocompletePlaces('Pragati', { apiKey: 'the-key' });

    expect(found).toEqual([
      {
        placeId: 'p1',
        mainText: 'Pragati Maidan',
        secondaryText: 'New Delhi, India',
        description: 'Pragati Maidan, New Delhi, India',
      },
      { placeId: 'p2', mainText: 'Pragati Vihar', secondaryText: '', description: 'Pragati Vihar' },
    ]);
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe('http://10.0.2.2:8081/maps/places/v1/places:autocomplete');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'X-Goog-Api-Key': 'the-key' });
    expect(JSON.parse(init.body)).toEqual({ input: 'Pragati', languageCode: 'en' });
  });

  it('gives an empty list for a reply without suggestions', async () => {
    fetchSpy.mockResolvedValue(reply(200, {}));
    await expect(autocompletePlaces('zz')).resolves.toEqual([]);
  });

  it('rejects a refusal with the service message', async () => {
    fetchSpy.mockResolvedValue(
      reply(400, { error: { code: 400, message: 'input is empty', status: 'INVALID_ARGUMENT' } }),
    );
    const failure = autocompletePlaces('ab');
    await expect(failure).rejects.toBeInstanceOf(PlaceSearchError);
    await expect(failure).rejects.toThrow('input is empty');
  });
});

describe('fetchPlaceDetails', () => {
  it('asks for the masked fields in English and maps them to the details shape', async () => {
    fetchSpy.mockResolvedValue(
      reply(200, {
        id: 'p1',
        displayName: { text: 'Pragati Maidan', languageCode: 'en' },
        formattedAddress: 'Mathura Rd, New Delhi, India',
        location: { latitude: 28.6186, longitude: 77.2426 },
        iconMaskBaseUri: 'https://maps.example/icons/v2/landmark_pinlet',
        iconBackgroundColor: '#7B9EB0',
      }),
    );

    const details = await fetchPlaceDetails('p1', { apiKey: 'the-key' });

    expect(details).toEqual({
      place_id: 'p1',
      name: 'Pragati Maidan',
      formatted_address: 'Mathura Rd, New Delhi, India',
      geometry: { location: { lat: 28.6186, lng: 77.2426 } },
      icon: 'https://maps.example/icons/v2/landmark_pinlet.png',
      icon_background_color: '#7B9EB0',
    });
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe('http://10.0.2.2:8081/maps/places/v1/places/p1?languageCode=en');
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({
      'X-Goog-Api-Key': 'the-key',
      'X-Goog-FieldMask':
        'id,displayName,location,iconMaskBaseUri,iconBackgroundColor,formattedAddress',
    });
  });

  it('leaves out a background colour that is not one', async () => {
    fetchSpy.mockResolvedValue(
      reply(200, {
        id: 'p1',
        location: { latitude: 28.6, longitude: 77.2 },
        iconBackgroundColor: 'red;background:url(x)',
      }),
    );
    expect(await fetchPlaceDetails('p1')).not.toHaveProperty('icon_background_color');
  });

  it('keeps a place id from changing the address it is sent to', async () => {
    fetchSpy.mockResolvedValue(reply(404, { error: { message: 'not found' } }));
    await expect(fetchPlaceDetails('../../x?y')).rejects.toBeInstanceOf(PlaceSearchError);
    expect(fetchSpy.mock.calls[0][0]).toBe(
      'http://10.0.2.2:8081/maps/places/v1/places/..%2F..%2Fx%3Fy?languageCode=en',
    );
  });

  it('rejects a place without a position', async () => {
    fetchSpy.mockResolvedValue(reply(200, { id: 'p1', displayName: { text: 'Nowhere' } }));
    await expect(fetchPlaceDetails('p1')).rejects.toThrow('The place has no position');
  });
});
