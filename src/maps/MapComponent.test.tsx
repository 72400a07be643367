import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Image, StyleSheet, type AlertButton } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { advance } from '../../jest/timers';
import { watchPosition, type Fix } from '../platform/location';
import { computeRoute } from '../services/routeDirections';

import MapComponent from './MapComponent';
import { mapCalls } from './testing/mapViewFake';

jest.mock('../platform/location');
jest.mock('../services/routeDirections');
jest.mock('./MapView', () => jest.requireActual('./testing/mapViewFake'));

// One kilometre of latitude on the 6371 km sphere.
const KM_LAT = 180 / (Math.PI * 6371);
const startPoint = { latitude: 28.6, longitude: 77.2 };
const endPoint = { pickupCords: { latitude: 28.7, longitude: 77.3 } };
const north = (km: number) => ({ latitude: 28.6 + km * KM_LAT, longitude: 77.2 });
const region = (point: { latitude: number; longitude: number }) => ({
  ...point,
  latitudeDelta: 0.009,
  longitudeDelta: 0.009,
});

let sendFix: (fix: Partial<Fix>) => void;
const stopWatch = jest.fn();
const routeFrom = (origin: { latitude: number }) => [origin, endPoint.pickupCords];

beforeEach(() => {
  jest.useFakeTimers();
  Object.values(mapCalls).forEach((call) => call.mockClear());
  stopWatch.mockClear();
  (watchPosition as jest.Mock).mockImplementation((onFix) => {
    sendFix = (fix) => onFix({ timestamp: Date.now(), heading: 0, ...fix });
    return stopWatch;
  });
  (computeRoute as jest.Mock).mockImplementation(async (origin) => ({
    distance: 1,
    duration: 1,
    coordinates: routeFrom(origin),
  }));
});
afterEach(() => jest.useRealTimers());

const open = (params: object | undefined = { startPoint, endPoint }) =>
  renderWithNavigation([{ name: 'UpcomingTripsScreen' }, { name: 'MapComponent', params }], {
    MapComponent,
  });
const fix = async (point: object, afterMs = 0) => {
  await act(async () => {
    if (afterMs) await jest.advanceTimersByTimeAsync(afterMs);
    sendFix(point);
  });
};
const lines = (colour: string) =>
  screen.getAllByTestId('Polyline').filter((line) => line.props.strokeColor === colour);
const travelled = () => lines('green').flatMap((line, i) => line.props.coordinates.slice(i && 1));
const routeOrigins = () => (computeRoute as jest.Mock).mock.calls.map((call) => call[0]);

describe('trip map', () => {
  it('opens on the start point with 0.00 km, watching every fix, the route running from the start', async () => {
    open();
    await advance(0);
    expect(watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 1000,
      distanceFilter: 0,
      interval: 1000,
      fastestInterval: 1000,
    });
    expect(screen.getByText('0.00 km')).toBeTruthy();
    expect(screen.getByTestId('trip-map').props.initialRegion).toEqual(region(startPoint));
    expect(lines('red')[0].props).toMatchObject({
      coordinates: routeFrom(startPoint),
      strokeWidth: 6,
    });
    expect(computeRoute).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('Marker').props).toMatchObject({
      coordinate: startPoint,
      rotation: 0,
    });
  });

  it('adds nothing for the first fix, 1.00 for each kilometre after, and the jitter of a still device', async () => {
    open();
    await fix(north(5));
    expect(screen.getByText('0.00 km')).toBeTruthy();
    await fix(north(6));
    expect(screen.getByText('1.00 km')).toBeTruthy();
    for (const km of [6.004, 5.998, 6.004, 5.998, 6.004]) await fix(north(km));
    // 0.004 + 4 x 0.006 = 0.028 km of jitter
    expect(screen.getByText('1.03 km')).toBeTruthy();
  });

  it('glides the marker to each fix over 1200 ms, turns it and draws the travelled path', async () => {
    open();
    await fix({ ...north(0.1), heading: 30 });
    await fix({ ...north(0.2), heading: 45 });
    expect(mapCalls.animateToCoordinate.mock.calls.map((call) => call.slice(1))).toEqual([
      [north(0.1), 1200],
      [north(0.2), 1200],
    ]);
    const marker = screen.getByTestId('Marker');
    expect(marker.props).toMatchObject({ coordinate: startPoint, rotation: 45 });
    expect(lines('green')[0].props.strokeWidth).toBe(5);
    expect(travelled()).toEqual([north(0.1), north(0.2)]);
    // The travelled path stands in front of the route ahead, though the route is drawn after it.
    const ahead = lines('red')[0].props.zIndex;
    expect(lines('green').every((line) => line.props.zIndex > ahead)).toBe(true);
  });

  it('keeps the whole travelled path as one line over a long trip', async () => {
    open();
    const points = Array.from({ length: 600 }, (_, i) => north(i * 0.001));
    for (const point of points) await fix(point);
    expect(travelled()).toEqual(points);
  });

  it('moves the camera only at the 6000 ms ticks, to the latest position', async () => {
    open();
    await fix(north(0.1), 1000);
    await fix(north(0.2), 1000);
    await fix(north(0.3), 1000);
    await advance(2999);
    expect(mapCalls.animateToRegion).not.toHaveBeenCalled();
    await advance(1);
    expect(mapCalls.animateToRegion).toHaveBeenCalledTimes(1);
    expect(mapCalls.animateToRegion).toHaveBeenLastCalledWith(region(north(0.3)));
    await fix(north(0.4), 1000);
    await advance(5000);
    expect(mapCalls.animateToRegion).toHaveBeenCalledTimes(2);
    expect(mapCalls.animateToRegion).toHaveBeenLastCalledWith(region(north(0.4)));
    expect(mapCalls.animateCamera).not.toHaveBeenCalled();
    expect(mapCalls.fitToCoordinates).not.toHaveBeenCalled();
  });

  it('asks for the route ahead again only after both 5 s and 20 m, from the latest position', async () => {
    open();
    // A fix every second, 10 m apart: each request waits for its 5 s, then takes the latest position.
    for (let second = 1; second <= 12; second++) await fix(north(second * 0.01), 1000);
    expect(routeOrigins()).toEqual([startPoint, north(0.04), north(0.09)]);
    expect(lines('red')[0].props.coordinates).toEqual(routeFrom(north(0.09)));
  });

  it('asks for a waiting position once its 5 s are over, even when no fix follows', async () => {
    open();
    await fix(north(0.5), 1000);
    expect(routeOrigins()).toEqual([startPoint]);
    await advance(3999);
    expect(routeOrigins()).toEqual([startPoint]);
    await advance(1);
    expect(routeOrigins()).toEqual([startPoint, north(0.5)]);
  });

  it('tries a failed route again after 5 s without a move, keeping the line drawn before', async () => {
    open();
    await advance(0);
    (computeRoute as jest.Mock).mockRejectedValueOnce(new Error('no route'));
    await fix(north(0.05), 5000);
    await fix(north(0.05), 1000);
    expect(routeOrigins()).toHaveLength(2);
    expect(lines('red')[0].props.coordinates).toEqual(routeFrom(startPoint));
    await fix(north(0.05), 4000);
    expect(routeOrigins()).toEqual([startPoint, north(0.05), north(0.05)]);
    expect(lines('red')[0].props.coordinates).toEqual(routeFrom(north(0.05)));
  });

  it('ends the trip only when "OK" is chosen, opening the driver home', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const view = open();
    const back = screen.getByRole('button', { name: 'Back' });
    // The green arrow stands on a white disc, so that it shows on any map.
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({ backgroundColor: 'white' });
    expect(StyleSheet.flatten(back.findByType(Image).props.style)).toEqual({
      width: 25,
      height: 25,
      tintColor: 'green',
    });
    const press = async (choice: string) => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      const [title, message, buttons] = alert.mock.lastCall!;
      expect([title, message]).toEqual(['End Trip', 'Are you sure, want end the trip?']);
      expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);
      await act(async () => (buttons as AlertButton[]).find((b) => b.text === choice)?.onPress?.());
    };
    await press('Cancel');
    expect(view.routeNames()).toEqual(['UpcomingTripsScreen', 'MapComponent']);
    await press('OK');
    expect(view.routeNames()).toEqual(['UpcomingTripsScreen', 'MapComponent', 'HomeScreen']);
    alert.mockRestore();
  });

  it('stops the watch, the re-centring and the route requests when it unmounts', async () => {
    const view = open();
    await fix(north(0.5), 1000);
    view.unmount();
    expect(stopWatch).toHaveBeenCalledTimes(1);
    await advance(30_000);
    expect(mapCalls.animateToRegion).not.toHaveBeenCalled();
    expect(computeRoute).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no parameters', undefined],
    ['no start point', { endPoint }],
    ['no end point', { startPoint }],
    ['an end point without pickupCords', { startPoint, endPoint: {} }],
    ['a start point that is not a position', { startPoint: { latitude: 'x' }, endPoint }],
  ])('shows a message instead of the map for %s', async (_case, params) => {
    renderWithNavigation([{ name: 'MapComponent', params }], { MapComponent });
    expect(screen.getByText('This trip map needs a start point and an end point.')).toBeTruthy();
    expect(screen.queryByTestId('trip-map')).toBeNull();
    expect(watchPosition).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
