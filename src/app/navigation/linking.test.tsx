import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  launchStateFromPath,
  linkedRouteFor,
  linking,
  pathFromState,
  stateFromPath,
} from './linking';
import type { RootStackParamList } from './routes';

const tripMap = (startLat: number, startLng: number, endLat: number, endLng: number) => ({
  routes: [
    {
      name: 'MapComponent',
      params: {
        startPoint: { latitude: startLat, longitude: startLng },
        endPoint: { pickupCords: { latitude: endLat, longitude: endLng } },
      },
    },
  ],
});
const only = (name: string) => ({ routes: [{ name }] });

describe('links into the screen graph', () => {
  it.each([
    ['/upcoming-trips', only('UpcomingTripsScreen')],
    ['upcoming-trips', only('UpcomingTripsScreen')],
    ['/notifications/', only('NotificationScreen')],
    ['/trip-history?x=1#top', only('TripHistoryScreen')],
    ['/driver-tabs', only('HomeBottomNavigation')],
    [
      '/trip-map?startLat=28.61&startLng=77.2&endLat=28.7&endLng=-77.3',
      tripMap(28.61, 77.2, 28.7, -77.3),
    ],
    [
      'trip-map?endLng=77.3&endLat=28.7&startLng=77.2&startLat=28.6',
      tripMap(28.6, 77.2, 28.7, 77.3),
    ],
    ['/trip-map', only('MapComponent')],
    ['/trip-map?startLat=28.6&startLng=77.2&endLat=28.7', only('MapComponent')],
    ['/trip-map?startLat=28.6&startLng=77.2&endLat=28.7&endLng=', only('MapComponent')],
    ['/trip-map?startLat=north&startLng=77.2&endLat=28.7&endLng=77.3', only('MapComponent')],
    ['/trip-map?startLat=1e1&startLng=77.2&endLat=28.7&endLng=77.3', only('MapComponent')],
    ['/trip-map?startLat=95&startLng=77.2&endLat=28.7&endLng=77.3', only('MapComponent')],
    ['/trip-map?startLat=%E0%A4&startLng=77.2&endLat=28.7&endLng=77.3', only('MapComponent')],
  ])('%s opens %j', (path, state) => {
    expect(stateFromPath(path)).toEqual(state);
  });

  it.each([
    '/',
    '',
    '/TrackingMapsScreen',
    '/RegisterDriverTwoScreen?name=a&password=secret',
    '/LoginScreen',
    '/upcoming-trips/extra',
  ])('%p opens nothing of its own', (path) => {
    expect(stateFromPath(path)).toBeUndefined();
  });
});

describe('the address of a state', () => {
  const stack = (...routes: { name: string; params?: object; state?: object }[]) =>
    ({ index: routes.length - 1, routes }) as unknown as NavigationState;

  it.each([
    [
      'the upcoming trips',
      stack({ name: 'SplashAppScreen' }, { name: 'UpcomingTripsScreen' }),
      '/upcoming-trips',
    ],
    ['the route-entry screen', stack({ name: 'NotificationScreen' }), '/notifications'],
    ['the trip history', stack({ name: 'TripHistoryScreen' }), '/trip-history'],
    [
      'a tab of the driver tab bar',
      stack({
        name: 'HomeBottomNavigation',
        state: { index: 1, routes: [{ name: 'HomeScreen' }, { name: 'SplashScreen' }] },
      }),
      '/driver-tabs',
    ],
    [
      'the trip map',
      stack(tripMap(28.6, 77.2, 28.7, 77.3).routes[0]),
      '/trip-map?startLat=28.6&startLng=77.2&endLat=28.7&endLng=77.3',
    ],
    [
      'the trip map without an end point',
      stack({ name: 'MapComponent', params: { startPoint: { latitude: 1, longitude: 2 } } }),
      '/trip-map',
    ],
    [
      'the tracking map with its trip record',
      stack(
        { name: 'UpcomingTripsScreen' },
        { name: 'TrackingMapsScreen', params: { id: 'T1', driver_location: { name: 'drv' } } },
      ),
      '/',
    ],
    [
      'registration step two with a password',
      stack(
        { name: 'RegisterScreen' },
        {
          name: 'RegisterDriverTwoScreen',
          params: { name: 'A', email: 'a@b.c', mobile: '9', password: 'secret' },
        },
      ),
      '/',
    ],
    [
      'the code screen with a mobile number',
      stack({ name: 'OTPSubmitScreen', params: { mobileNumber: '9876543210' } }),
      '/',
    ],
    ['the rider tab bar', stack({ name: 'UserBottomNavigation' }), '/'],
  ])('%s', (_case, state, path) => {
    expect(pathFromState(state)).toBe(path);
  });

  it('gives back the same trip map for its own address', () => {
    const state = tripMap(28.123456789, -77.5, -33.9, 151.25);
    expect(stateFromPath(pathFromState(state as unknown as NavigationState))).toEqual(state);
  });
});

describe('links on Android', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const names = ['SplashAppScreen', 'UpcomingTripsScreen', 'MapComponent'] as const;
  const Shown = ({ route }: { route: { name: string; params?: object } }) => (
    <Text>
      {route.name} {JSON.stringify(route.params ?? null)}
    </Text>
  );
  const mount = (initialUrl: string | null) => {
    let deliver: (url: string) => void = () => {};
    const ref = createNavigationContainerRef<RootStackParamList>();
    const view = render(
      <NavigationContainer
        ref={ref}
        linking={{
          ...linking,
          getInitialURL: () => initialUrl,
          subscribe: (listener) => void (deliver = listener),
        }}
      >
        <Stack.Navigator initialRouteName="SplashAppScreen" screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={Shown} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return { ...view, ref, deliver: (url: string) => deliver(url) };
  };

  it('opens the launch screen with the link at launch, and the usual first screen for any other', async () => {
    const linked = mount('sunvela://upcoming-trips');
    await waitFor(() => expect(linked.ref.getCurrentRoute()?.name).toBe('SplashAppScreen'));
    expect(linked.ref.getCurrentRoute()?.params).toEqual({ link: '/upcoming-trips' });
    linked.unmount();
    const other = mount('sunvela://RegisterDriverTwoScreen?password=secret');
    await waitFor(() => expect(other.ref.getCurrentRoute()?.name).toBe('SplashAppScreen'));
    expect(other.ref.getCurrentRoute()?.params).toBeUndefined();
  });

  it('routes a link that arrives while the app runs through the launch screen too', async () => {
    const view = mount(null);
    await waitFor(() => expect(view.ref.isReady()).toBe(true));
    const link = '/trip-map?startLat=28.6&startLng=77.2&endLat=28.7&endLng=77.3';
    act(() => view.deliver(`sunvela:/${link}`));
    expect(view.ref.getCurrentRoute()).toMatchObject({
      name: 'SplashAppScreen',
      params: { link },
    });
  });
});

describe('the role routing of links', () => {
  it.each([
    ['/upcoming-trips', 'UserBottomNavigation', 'UpcomingTripsScreen'],
    ['/upcoming-trips', 'HomeScreen', 'UpcomingTripsScreen'],
    ['/notifications', 'UserBottomNavigation', 'NotificationScreen'],
    ['/trip-history', 'UserBottomNavigation', 'TripHistoryScreen'],
    ['/trip-history', 'HomeScreen', undefined],
    ['/driver-tabs', 'HomeScreen', 'HomeBottomNavigation'],
    ['/driver-tabs', 'UserBottomNavigation', undefined],
    ['/trip-map?startLat=1&startLng=2&endLat=3&endLng=4', 'HomeScreen', 'MapComponent'],
    ['/trip-map', 'UserBottomNavigation', undefined],
    ['/upcoming-trips', 'LoginScreen', undefined],
    ['/driver-tabs', 'LoginScreen', undefined],
  ] as const)('%s for a user headed to %s opens %s', (link, home, opens) => {
    expect(linkedRouteFor(link, home)?.name).toBe(opens);
  });

  it('keeps the address of a link while the launch screen routes it', () => {
    const state = launchStateFromPath('trip-history#top')!;
    expect(state).toEqual({
      routes: [{ name: 'SplashAppScreen', params: { link: '/trip-history' } }],
    });
    expect(pathFromState(state as unknown as NavigationState)).toBe('/trip-history');
    expect(launchStateFromPath('/LoginScreen')).toBeUndefined();
    expect(
      pathFromState({
        routes: [{ name: 'SplashAppScreen', params: { link: '/LoginScreen?password=x' } }],
      } as unknown as NavigationState),
    ).toBe('/');
  });
});
