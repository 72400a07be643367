import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settle } from '../../jest/timers';
import {
  autocompletePlaces,
  fetchPlaceDetails,
  PlaceSearchError,
  type PlaceDetails,
  type PlaceSuggestion,
} from '../services/placeSearch';
import { flashError } from '../ui/flash';

import { AddressPickup } from './AddressPickup';

jest.mock('../ui/flash');
jest.mock('../services/placeSearch', () => ({
  ...jest.requireActual('../services/placeSearch'),
  autocompletePlaces: jest.fn(),
  fetchPlaceDetails: jest.fn(),
}));

const autocomplete = jest.mocked(autocompletePlaces);
const details = jest.mocked(fetchPlaceDetails);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const suggestion = (placeId: string, mainText: string): PlaceSuggestion => ({
  placeId,
  mainText,
  secondaryText: 'New Delhi, India',
  description: `${mainText}, New Delhi, India`,
});

const placeDetails = (id: string, name: string): PlaceDetails => ({
  place_id: id,
  name,
  formatted_address: `${name}, New Delhi`,
  geometry: { location: { lat: 28.6, lng: 77.2 } },
  icon: 'https://icons.example/landmark_pinlet.png',
});

const fetchAddress = jest.fn();
const open = () =>
  render(<AddressPickup placheholderText="Enter Pickup Location" fetchAddress={fetchAddress} />);
const box = () => screen.getByPlaceholderText('Enter Pickup Location');
const type = async (text: string) => {
  fireEvent.changeText(box(), text);
  await settle();
};
const shownSuggestions = () =>
  screen.queryAllByRole('button').map((row) => row.props.accessibilityLabel);

beforeEach(() => jest.clearAllMocks());

describe('AddressPickup', () => {
  it('asks for suggestions from the second character on, and shows them', async () => {
    autocomplete.mockResolvedValue([
      suggestion('p1', 'Pragati Maidan'),
      suggestion('p2', 'Pragati Vihar'),
    ]);
    open();
    expect(box().props.autoFocus).toBe(false);

    await type('P');
    expect(autocomplete).not.toHaveBeenCalled();
    expect(shownSuggestions()).toEqual([]);

    await type('Pr');
    expect(autocomplete).toHaveBeenCalledTimes(1);
    expect(autocomplete.mock.calls[0][0]).toBe('Pr');
    expect(screen.getByText('Pragati Maidan')).toBeTruthy();
    expect(shownSuggestions()).toEqual([
      'Pragati Maidan, New Delhi, India',
      'Pragati Vihar, New Delhi, India',
    ]);
  });

  it('never lets a slower reply for an older text replace the suggestions of a newer one', async () => {
    const older = deferred<PlaceSuggestion[]>();
    const newer = deferred<PlaceSuggestion[]>();
    autocomplete.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    open();

    await type('Pr');
    await type('Pra');
    await act(async () => newer.resolve([suggestion('p3', 'Pragati Maidan')]));
    await act(async () => older.resolve([suggestion('p9', 'Prem Nagar')]));

    expect(shownSuggestions()).toEqual(['Pragati Maidan, New Delhi, India']);
    // The superseded request was abandoned too.
    expect(autocomplete.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it('drops the suggestions, and a reply still on its way, once the text is shorter than two', async () => {
    const pending = deferred<PlaceSuggestion[]>();
    autocomplete.mockResolvedValueOnce([suggestion('p1', 'Pragati Maidan')]);
    autocomplete.mockReturnValueOnce(pending.promise);
    open();

    await type('Pr');
    await type('Pra');
    await type('P');
    await act(async () => pending.resolve([suggestion('p2', 'Pragati Vihar')]));

    expect(shownSuggestions()).toEqual([]);
  });

  it.each([
    ['Esc in the box', () => fireEvent(box(), 'keyPress', { nativeEvent: { key: 'Escape' } })],
    ['the box losing the focus', () => fireEvent(box(), 'blur', { nativeEvent: {} })],
  ])('closes the list on %s, picking nothing, and opens it again on focus', async (_, close) => {
    autocomplete.mockResolvedValue([suggestion('p1', 'Pragati Maidan')]);
    open();
    await type('Prag');
    fireEvent(box(), 'keyPress', { nativeEvent: { key: 'a' } });
    expect(shownSuggestions()).toHaveLength(1);

    close();
    expect(shownSuggestions()).toEqual([]);
    expect(details).not.toHaveBeenCalled();
    expect(fetchAddress).not.toHaveBeenCalled();
    expect(box().props.value).toBe('Prag');

    fireEvent(box(), 'focus');
    expect(shownSuggestions()).toEqual(['Pragati Maidan, New Delhi, India']);
  });

  it('fetches the details of the picked place and hands them on', async () => {
    autocomplete.mockResolvedValue([suggestion('p1', 'Pragati Maidan')]);
    details.mockResolvedValue(placeDetails('p1', 'Pragati Maidan'));
    open();

    await type('Prag');
    fireEvent.press(screen.getByRole('button', { name: 'Pragati Maidan, New Delhi, India' }));
    await settle();

    expect(details).toHaveBeenCalledWith('p1', expect.anything());
    expect(fetchAddress).toHaveBeenCalledTimes(1);
    expect(fetchAddress).toHaveBeenCalledWith(placeDetails('p1', 'Pragati Maidan'));
    expect(box().props.value).toBe('Pragati Maidan, New Delhi, India');
    expect(shownSuggestions()).toEqual([]);
  });

  it('hands on only the latest pick when an earlier one answers later', async () => {
    const first = deferred<PlaceDetails>();
    autocomplete.mockResolvedValue([suggestion('p1', 'Pragati Maidan')]);
    details.mockReturnValueOnce(first.promise).mockResolvedValueOnce(placeDetails('p2', 'Saket'));
    open();

    await type('Prag');
    fireEvent.press(screen.getByRole('button', { name: 'Pragati Maidan, New Delhi, India' }));
    autocomplete.mockResolvedValue([suggestion('p2', 'Saket')]);
    await type('Sak');
    fireEvent.press(screen.getByRole('button', { name: 'Saket, New Delhi, India' }));
    await settle();
    await act(async () => first.resolve(placeDetails('p1', 'Pragati Maidan')));

    expect(fetchAddress.mock.calls.map(([place]) => place.name)).toEqual(['Saket']);
  });

  it('shows no suggestions and hands on nothing when the service fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    autocomplete.mockRejectedValueOnce(new PlaceSearchError('refused', 403));
    open();
    await type('Pr');
    expect(shownSuggestions()).toEqual([]);

    autocomplete.mockResolvedValue([suggestion('p1', 'Pragati Maidan')]);
    details.mockRejectedValue(new PlaceSearchError('refused', 403));
    await type('Pra');
    fireEvent.press(screen.getByRole('button', { name: 'Pragati Maidan, New Delhi, India' }));
    await settle();
    expect(fetchAddress).not.toHaveBeenCalled();
  });

  it.each([
    ['with no place held yet', null, ''],
    ['over a place held', 'Saket', 'Saket, New Delhi, India'],
  ])(
    'puts back the held text with a notice when a pick cannot be loaded, %s',
    async (_, held, shownAfter) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      open();
      if (held) {
        autocomplete.mockResolvedValueOnce([suggestion('p2', held)]);
        details.mockResolvedValueOnce(placeDetails('p2', held));
        await type('Sak');
        fireEvent.press(screen.getByRole('button', { name: `${held}, New Delhi, India` }));
        await settle();
      }
      autocomplete.mockResolvedValue([suggestion('p1', 'Pragati Maidan')]);
      details.mockRejectedValue(new PlaceSearchError('Places service did not answer'));
      await type('Prag');
      fireEvent.press(screen.getByRole('button', { name: 'Pragati Maidan, New Delhi, India' }));
      await settle();

      expect(box().props.value).toBe(shownAfter);
      expect(flashError).toHaveBeenCalledWith('Place not available', expect.any(String));
      expect(fetchAddress.mock.calls.map(([place]) => place.name)).toEqual(held ? [held] : []);
    },
  );

  it('abandons a pick still loading once the rider types again', async () => {
    const slow = deferred<PlaceDetails>();
    autocomplete.mockResolvedValue([suggestion('p1', 'Pragati Maidan')]);
    details.mockReturnValueOnce(slow.promise);
    open();
    await type('Prag');
    fireEvent.press(screen.getByRole('button', { name: 'Pragati Maidan, New Delhi, India' }));
    await type('Sa');
    await act(async () => slow.resolve(placeDetails('p1', 'Pragati Maidan')));
    expect(fetchAddress).not.toHaveBeenCalled();
    expect(box().props.value).toBe('Sa');
  });
});
