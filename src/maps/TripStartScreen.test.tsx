import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import { autocompletePlaces, fetchPlaceDetails } from '../services/placeSearch';
import { flashError } from '../ui/flash';

import TripStartScreen from './TripStartScreen';

jest.mock('../services/placeSearch', () => ({
  ...jest.requireActual('../services/placeSearch'),
  autocompletePlaces: jest.fn(),
  fetchPlaceDetails: jest.fn(),
}));
jest.mock('../ui/flash');

const places = {
  pragati: { id: 'p1', name: 'Pragati Maidan', lat: 28.6186, lng: 77.2426 },
  saket: { id: 'p2', name: 'Saket', lat: 28.5245, lng: 77.2066 },
  noida: { id: 'p3', name: 'Noida Sector 18', lat: 28.5708, lng: 77.3261 },
};
type Place = (typeof places)[keyof typeof places];

const icon = (place: Place) => `https://icons.example/${place.id}.png`;
const pointOf = (place: Place) => ({
  latitude: place.lat,
  longitude: place.lng,
  name: place.name,
  icon: icon(place),
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(fetchPlaceDetails).mockImplementation(async (placeId) => {
    const place = Object.values(places).find(({ id }) => id === placeId)!;
    return {
      place_id: place.id,
      name: place.name,
      formatted_address: place.name,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      icon: icon(place),
    };
  });
});

const open = () =>
  renderWithNavigation(['UserBottomNavigation', 'TripStartScreen'], { TripStartScreen });

async function choose(hint: string, place: Place) {
  jest
    .mocked(autocompletePlaces)
    .mockResolvedValueOnce([
      { placeId: place.id, mainText: place.name, secondaryText: '', description: place.name },
    ]);
  fireEvent.changeText(screen.getByPlaceholderText(hint), place.name);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: place.name }));
  await settle();
}

const pressGo = () => fireEvent.press(screen.getByRole('button', { name: 'GO TO ROUTE' }));

describe('TripStartScreen', () => {
  it('shows the heading, both boxes and no chosen marks at first', () => {
    open();
    expect(screen.getByText('Search By Location')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter Pickup Location')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter Drop Location')).toBeTruthy();
    expect(screen.queryByLabelText('Pickup place chosen')).toBeNull();
    expect(screen.queryByLabelText('Drop place chosen')).toBeNull();
  });

  it('hands both chosen places to the route screen', async () => {
    const view = open();
    await choose('Enter Pickup Location', places.pragati);
    expect(screen.getByLabelText('Pickup place chosen')).toBeTruthy();
    expect(screen.queryByLabelText('Drop place chosen')).toBeNull();
    await choose('Enter Drop Location', places.saket);
    expect(screen.getByLabelText('Drop place chosen')).toBeTruthy();

    pressGo();

    expect(view.current()?.name).toBe('EndStartScreen');
    expect(view.current()?.params).toEqual({
      location: {
        pickup: { destinationCords: pointOf(places.pragati) },
        drop: { dropCords: pointOf(places.saket) },
      },
    });
    expect(flashError).not.toHaveBeenCalled();
  });

  it('replaces an earlier choice in the same box and keeps the other box', async () => {
    const view = open();
    await choose('Enter Pickup Location', places.pragati);
    await choose('Enter Drop Location', places.saket);
    await choose('Enter Pickup Location', places.noida);

    pressGo();

    expect(view.current()?.params).toEqual({
      location: {
        pickup: { destinationCords: pointOf(places.noida) },
        drop: { dropCords: pointOf(places.saket) },
      },
    });
  });

  it.each([
    ['nothing chosen', [], 'Please choose the pickup and drop locations.'],
    ['only the pickup', ['Enter Pickup Location'], 'Please choose the drop location.'],
    ['only the drop', ['Enter Drop Location'], 'Please choose the pickup location.'],
  ])('with %s names the missing place and stays', async (_case, chosen, notice) => {
    const view = open();
    for (const hint of chosen) await choose(hint, places.pragati);

    pressGo();

    expect(flashError).toHaveBeenCalledWith('Something went wrong!', notice);
    expect(view.routeNames()).toEqual(['UserBottomNavigation', 'TripStartScreen']);
  });

  it('shows the chosen places again when the rider comes back from the route screen', async () => {
    const view = open();
    await choose('Enter Pickup Location', places.pragati);
    await choose('Enter Drop Location', places.saket);
    pressGo();
    act(() => view.navigationRef.goBack());

    expect(screen.getByLabelText('Pickup place chosen')).toBeTruthy();
    expect(screen.getByDisplayValue('Saket')).toBeTruthy();
  });

  it('moves the background from -281 to 0 over 25000 ms, repeating, until the screen goes', () => {
    const stop = jest.fn();
    const loop = jest
      .spyOn(Animated, 'loop')
      .mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }));
    const timing = jest.spyOn(Animated, 'timing');
    const view = open();

    expect(loop).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0];
    expect((value as unknown as { __getValue(): number }).__getValue()).toBe(-281);
    expect(config).toMatchObject({ toValue: 0, duration: 25000 });
    expect(config.easing?.(0.5)).toBe(0.5);
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);

    view.unmount();
    expect(stop).toHaveBeenCalled();
    loop.mockRestore();
    timing.mockRestore();
  });
});
