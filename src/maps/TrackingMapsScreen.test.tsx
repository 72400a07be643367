import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Image, StyleSheet } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import { subscribe } from '../services/realtimeDb';
import { computeRoute } from '../services/routeDirections';

import { fakeSubscriptions } from './testing/fakeRealtimeDb';
import { mapCalls } from './testing/mapViewFake';
import TrackingMapsScreen from './TrackingMapsScreen';

jest.mock('../services/realtimeDb');
jest.mock('../services/routeDirections');
jest.mock('./MapView', () => jest.requireActual('./testing/mapViewFake'));

const POSITION_PATH = '/users/drv1/driver_location/';
const routeLine = [
  { latitude: 28.7, longitude: 77.1 },
  { latitude: 28.71, longitude: 77.12 },
];
const trip = {
  id: 'T1',
  trip_activate: true,
  driver_location: { name: 'drv1' },
  pick_point_lat: 28.7,
  pick_point_lng: 77.1,
  drop_point_lat: 28.71,
  drop_point_lng: 77.12,
};
const at = (latitude: number, longitude: number, header = 0, name = 'Ravi') => ({
  latitude,
  longitude,
  header,
  name,
});
const region = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  latitudeDelta: 0.005,
  longitudeDelta: 0.005,
});

let db: ReturnType<typeof fakeSubscriptions>;
beforeEach(() => {
  db = fakeSubscriptions(subscribe as jest.Mock);
  Object.values(mapCalls).forEach((call) => call.mockClear());
  // Left pending unless a test is about the route.
  (computeRoute as jest.Mock).mockReturnValue(new Promise(() => {}));
});

const track = (record: object = trip) =>
  renderWithNavigation(
    [{ name: 'UpcomingTripsScreen' }, { name: 'TrackingMapsScreen', params: record }],
    { TrackingMapsScreen },
  );
const deliver = (value: unknown) => act(() => db.deliver(POSITION_PATH, value));
const map = () => screen.getByTestId('tracking-map');
const car = () => screen.getByTestId('Marker');

describe('driver tracking', () => {
  it('waits with "Loading..." for a position with a latitude, then creates the map there', () => {
    track();
    expect(db.opened).toEqual([POSITION_PATH]);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByText('TrackingMapsScreen')).toBeTruthy();
    deliver({ name: 'Ravi', header: 30 });
    expect(screen.getByText('Loading...')).toBeTruthy();

    deliver(at(28.7041, 77.1025, 45));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByText('TrackingMapsScreen Ravi')).toBeTruthy();
    expect(map().props.initialRegion).toEqual(region(28.7041, 77.1025));
    expect(mapCalls.animateToRegion).toHaveBeenLastCalledWith(region(28.7041, 77.1025));
    expect(car().props).toMatchObject({
      coordinate: { latitude: 28.7041, longitude: 77.1025 },
      rotation: 45,
      anchor: { x: 0.5, y: 0.5 },
    });
  });

  it('jumps the car to each position and re-centres, turning in place on a new header', () => {
    track();
    deliver(at(28.7041, 77.1025, 45));
    const created = map();

    deliver(at(28.705, 77.103, 50));
    expect(car().props.coordinate).toEqual({ latitude: 28.705, longitude: 77.103 });
    expect(mapCalls.animateToRegion).toHaveBeenLastCalledWith(region(28.705, 77.103));
    expect(mapCalls.animateToCoordinate).not.toHaveBeenCalled();

    deliver(at(28.705, 77.103, 90));
    expect(car().props).toMatchObject({
      coordinate: { latitude: 28.705, longitude: 77.103 },
      rotation: 90,
    });
    expect(map()).toBe(created);
    expect(map().props.initialRegion).toEqual(region(28.7041, 77.1025));
  });

  it('goes back to "Loading..." when the position is removed, and starts afresh after', () => {
    track();
    deliver(at(28.7041, 77.1025));
    deliver(null);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('tracking-map')).toBeNull();
    deliver(at(28.8, 77.2));
    expect(map().props.initialRegion).toEqual(region(28.8, 77.2));
  });

  it('draws the trip route from pickup to drop in green, 6 wide, asked for once', async () => {
    (computeRoute as jest.Mock).mockResolvedValue({
      distance: 2,
      duration: 5,
      coordinates: routeLine,
    });
    track();
    deliver(at(28.7041, 77.1025));
    const line = await screen.findByTestId('Polyline');
    expect(line.props).toMatchObject({
      coordinates: routeLine,
      strokeColor: 'green',
      strokeWidth: 6,
    });
    deliver(at(28.705, 77.103));
    expect(computeRoute).toHaveBeenCalledTimes(1);
    expect((computeRoute as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([
      { latitude: 28.7, longitude: 77.1 },
      { latitude: 28.71, longitude: 77.12 },
    ]);
  });

  it('draws no route when the request fails, and the car still follows', async () => {
    (computeRoute as jest.Mock).mockRejectedValue(new Error('no route'));
    track();
    deliver(at(28.7041, 77.1025));
    await settle();
    deliver(at(28.705, 77.103));
    expect(screen.queryByTestId('Polyline')).toBeNull();
    expect(car().props.coordinate).toEqual({ latitude: 28.705, longitude: 77.103 });
  });

  it('re-centres on the latest position when its control is pressed', () => {
    track();
    deliver(at(28.7041, 77.1025));
    deliver(at(28.706, 77.104));
    mapCalls.animateToRegion.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Re-centre map' }));
    expect(mapCalls.animateToRegion).toHaveBeenCalledWith(region(28.706, 77.104));
  });

  it('goes back without a confirmation and ends its subscription', () => {
    const alert = jest.spyOn(Alert, 'alert');
    const view = track();
    const back = screen.getByRole('button', { name: 'Back' });
    // The bare arrow stands on a white disc, so that it shows on any map.
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({ backgroundColor: 'white' });
    expect(StyleSheet.flatten(back.findByType(Image).props.style)).toEqual({
      width: 35,
      height: 35,
    });
    fireEvent.press(back);
    expect(alert).not.toHaveBeenCalled();
    expect(view.routeNames()).toEqual(['UpcomingTripsScreen']);
    expect(db.closed).toEqual([POSITION_PATH]);
  });

  it('starts again from "Loading..." with a fresh subscription when reopened', () => {
    const view = track();
    deliver(at(28.7041, 77.1025));
    act(() => view.navigationRef.goBack());
    act(() => view.navigationRef.navigate('TrackingMapsScreen', trip));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(db.opened).toEqual([POSITION_PATH, POSITION_PATH]);
    expect(db.openOn(POSITION_PATH)).toBe(1);
  });

  it.each([
    ['no driver_location', { ...trip, driver_location: undefined }],
    ['a driver_location without a name', { ...trip, driver_location: {} }],
    ['a name that leads to another node', { ...trip, driver_location: { name: '../drivers/7' } }],
  ])('says so and subscribes to nothing for a trip with %s', (_case, record) => {
    track(record);
    expect(screen.getByText('This trip has no driver position to follow.')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
