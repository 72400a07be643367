import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Image, StyleSheet, View } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import type { PlacePoint, TripLocation } from '../app/navigation/routes';
import { computeRoute, RouteDirectionsError } from '../services/routeDirections';
import { flashError } from '../ui/flash';

import EndStartScreen from './EndStartScreen';
import { mapCalls } from './testing/mapViewFake';

jest.mock('./MapView', () => jest.requireActual('./testing/mapViewFake'));
jest.mock('../ui/flash');
jest.mock('../services/routeDirections', () => ({
  ...jest.requireActual('../services/routeDirections'),
  computeRoute: jest.fn(),
}));

const route = jest.mocked(computeRoute);

const pickup: PlacePoint = {
  latitude: 28.6186,
  longitude: 77.2426,
  name: 'Pragati Maidan',
  icon: 'https://icons.example/landmark.png',
};
const drop: PlacePoint = {
  latitude: 28.5245,
  longitude: 77.2066,
  name: 'Saket',
  icon: 'https://icons.example/shopping.png',
  iconBackgroundColor: '#4B96F3',
};
const line = [
  { latitude: 28.6186, longitude: 77.2426 },
  { latitude: 28.57, longitude: 77.22 },
  { latitude: 28.5245, longitude: 77.2066 },
];

const locationOf = (from: PlacePoint | object, to: PlacePoint | object) =>
  ({ pickup: { destinationCords: from }, drop: { dropCords: to } }) as TripLocation;

async function open(location: TripLocation = locationOf(pickup, drop)) {
  const view = renderWithNavigation(
    ['TripStartScreen', { name: 'EndStartScreen', params: { location } }],
    { EndStartScreen },
  );
  await settle();
  return view;
}

const cardTexts = () => [
  screen.getByText(/Min$/).props.children,
  screen.getByText(/Km$/).props.children,
  screen.getByText(/^Cost/).props.children,
];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('EndStartScreen', () => {
  it('asks for the route from the pickup to the drop, then shows its numbers and fits the view', async () => {
    route.mockResolvedValue({ distance: 12.5, duration: 20, coordinates: line });
    let textsWhenFitting: unknown[] = [];
    mapCalls.fitToCoordinates.mockImplementation(() => (textsWhenFitting = cardTexts()));

    await open();

    expect(route).toHaveBeenCalledTimes(1);
    const [origin, destination, apiKey] = route.mock.calls[0];
    expect(origin).toEqual({ latitude: pickup.latitude, longitude: pickup.longitude });
    expect(destination).toEqual({ latitude: drop.latitude, longitude: drop.longitude });
    expect(apiKey).toBeTruthy();

    expect(cardTexts()).toEqual(['20 Min', '12.5 Km', 'Cost 125/-']);
    expect(screen.getByText('Pragati Maidan')).toBeTruthy();
    expect(screen.getByText('Saket')).toBeTruthy();
    const polyline = screen.getByTestId('Polyline');
    expect(polyline.props).toMatchObject({
      coordinates: line,
      strokeColor: 'green',
      strokeWidth: 4,
    });
    expect(mapCalls.fitToCoordinates).toHaveBeenCalledTimes(1);
    expect(mapCalls.fitToCoordinates).toHaveBeenCalledWith(line, {
      edgePadding: { top: 100, right: 30, bottom: 300, left: 30 },
      animated: true,
    });
    // The numbers were on the card before the view moved.
    expect(textsWhenFitting).toEqual(['20 Min', '12.5 Km', 'Cost 125/-']);
  });

  it('opens on the pickup, with both markers drawn with the drop place icon', async () => {
    route.mockReturnValue(new Promise(() => {}));
    await open();

    expect(screen.getByTestId('MapView').props).toMatchObject({
      provider: 'google',
      pitchEnabled: true,
      initialRegion: {
        latitude: pickup.latitude,
        longitude: pickup.longitude,
        latitudeDelta: 0.0012,
        longitudeDelta: 0.0012,
      },
    });
    const markers = screen.getAllByTestId('Marker');
    expect(markers.map((marker) => marker.props.coordinate)).toEqual([
      { latitude: pickup.latitude, longitude: pickup.longitude },
      { latitude: drop.latitude, longitude: drop.longitude },
    ]);
    const pictures = markers.map((marker) => marker.findByType(Image).props.source);
    expect(pictures).toEqual([{ uri: drop.icon }, { uri: drop.icon }]);
    // The icon is a white mask: each stands on a badge of the colour the places service gave.
    const badges = markers.map((marker) => StyleSheet.flatten(marker.findByType(View).props.style));
    expect(badges.map((badge) => badge.backgroundColor)).toEqual(['#4B96F3', '#4B96F3']);
  });

  it('shows every digit of a long distance, in the distance and in the cost', async () => {
    route.mockResolvedValue({
      distance: 12.345678901234,
      duration: 20.566666666666666,
      coordinates: line,
    });
    await open();
    expect(cardTexts()).toEqual([
      '20.566666666666666 Min',
      '12.345678901234 Km',
      'Cost 123.45678901234/-',
    ]);
  });

  it('shows no cost before the route is ready', async () => {
    route.mockReturnValue(new Promise(() => {}));
    await open();
    expect(cardTexts()).toEqual([' Min', ' Km', 'Cost ']);
  });

  it('says so and shows no cost when the route fails, keeping the view', async () => {
    route.mockRejectedValue(new RouteDirectionsError('No route between these places'));
    await open();
    expect(cardTexts()).toEqual([' Min', ' Km', 'Cost ']);
    expect(flashError).toHaveBeenCalledWith('Route not available', expect.any(String));
    expect(screen.queryByTestId('Polyline')).toBeNull();
    expect(mapCalls.fitToCoordinates).not.toHaveBeenCalled();
  });

  it('asks for no route while the drop is an empty record', async () => {
    await open(locationOf(pickup, {}));
    expect(route).not.toHaveBeenCalled();
    expect(cardTexts()).toEqual([' Min', ' Km', 'Cost ']);
    expect(screen.getAllByTestId('Marker')).toHaveLength(1);
  });

  it('hands the drop on as startPoint and the pickup as endPoint', async () => {
    route.mockResolvedValue({ distance: 12.5, duration: 20, coordinates: line });
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: 'SEARCH DRIVER' }));
    expect(view.current()?.name).toBe('MapScreens');
    expect(view.current()?.params).toEqual({ startPoint: drop, endPoint: pickup });

    // Coming back finds the route and the texts as they were, without asking again.
    act(() => view.navigationRef.goBack());
    expect(cardTexts()).toEqual(['20 Min', '12.5 Km', 'Cost 125/-']);
    expect(route).toHaveBeenCalledTimes(1);
  });

  it('asks before leaving: "Cancel" changes nothing, "OK" returns to the place selection', async () => {
    route.mockResolvedValue({ distance: 12.5, duration: 20, coordinates: line });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const view = await open();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map(({ text }) => text)]).toEqual([
      'End Trip',
      'Are you sure, want end the trip?',
      ['Cancel', 'OK'],
    ]);

    act(() => buttons?.[0].onPress?.());
    expect(view.routeNames()).toEqual(['TripStartScreen', 'EndStartScreen']);
    expect(cardTexts()).toEqual(['20 Min', '12.5 Km', 'Cost 125/-']);

    act(() => buttons?.[1].onPress?.());
    expect(view.routeNames()).toEqual(['TripStartScreen']);
  });
});
