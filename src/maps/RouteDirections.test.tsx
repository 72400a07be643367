import { act, render, screen } from '@testing-library/react-native';

import { settle } from '../../jest/timers';
import { computeRoute, RouteDirectionsError, type RouteResult } from '../services/routeDirections';

import { MapView } from './MapView';
import { RouteDirections } from './RouteDirections';

jest.mock('./MapView', () => jest.requireActual('./testing/mapViewFake'));
jest.mock('../services/routeDirections', () => ({
  ...jest.requireActual('../services/routeDirections'),
  computeRoute: jest.fn(),
}));

const route = jest.mocked(computeRoute);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const resultTo = (end: { latitude: number; longitude: number }): RouteResult => ({
  distance: 1,
  duration: 2,
  coordinates: [at(28.6, 77.2), end],
});

const destination = at(28.5, 77.3);
const onReady = jest.fn();
const onError = jest.fn();
const draw = (origin?: { latitude: number; longitude: number }) => (
  <MapView>
    <RouteDirections
      origin={origin}
      destination={destination}
      apikey="the-key"
      strokeColor="red"
      strokeWidth={6}
      onReady={onReady}
      onError={onError}
    />
  </MapView>
);

beforeEach(() => jest.clearAllMocks());

describe('RouteDirections', () => {
  it('draws and reports only the route of the latest ends, whatever order the replies come in', async () => {
    const first = deferred<RouteResult>();
    const second = deferred<RouteResult>();
    route.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = render(draw(at(28.6, 77.2)));
    view.rerender(draw(at(28.61, 77.21)));

    await act(async () => second.resolve(resultTo(at(2, 2))));
    await act(async () => first.resolve(resultTo(at(1, 1))));

    expect(route.mock.calls.map(([origin]) => origin)).toEqual([at(28.6, 77.2), at(28.61, 77.21)]);
    expect(route.mock.calls[0][2]).toBe('the-key');
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith(resultTo(at(2, 2)));
    expect(screen.getByTestId('Polyline').props).toMatchObject({
      coordinates: resultTo(at(2, 2)).coordinates,
      strokeColor: 'red',
      strokeWidth: 6,
    });
  });

  it('reports a failure separately and draws nothing', async () => {
    const failure = new RouteDirectionsError('No route between these places');
    route.mockRejectedValue(failure);
    render(draw(at(28.6, 77.2)));
    await settle();
    expect(onError).toHaveBeenCalledWith(failure);
    expect(onReady).not.toHaveBeenCalled();
    expect(screen.queryByTestId('Polyline')).toBeNull();
  });

  it('asks for nothing without both ends', async () => {
    render(draw(undefined));
    await settle();
    expect(route).not.toHaveBeenCalled();
  });
});
