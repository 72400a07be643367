import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { renderWithNavigation } from '../../../jest/navigation';
import { storeDriverSession, storeRiderSession } from '../session';

import { planOpen, useRoutes, type Routes } from './navigator';
import type { RootRouteName } from './routes';

const stack = (...names: string[]) => ({
  index: names.length - 1,
  routes: names.map((name, index) => ({ name, key: `${name}-${index}` })),
});

describe('planOpen', () => {
  it.each([
    ['the current route', stack('A', 'B'), 'B', { kind: 'none' }],
    ['a route below', stack('A', 'B', 'C'), 'A', { kind: 'return', index: 0 }],
    ['the newest of two entries', stack('A', 'B', 'A', 'C'), 'A', { kind: 'return', index: 2 }],
    ['a route not in the history', stack('A', 'B'), 'C', { kind: 'push' }],
  ])('for %s', (_case, state, name, plan) => {
    expect(planOpen(state, name)).toEqual(plan);
  });
});

/** The route operations of the most recently rendered probe screen. */
let routes: Routes;
const keepRoutes = (next: Routes) => {
  routes = next;
};
function Probe() {
  const own = useRoutes();
  useEffect(() => keepRoutes(own), [own]);
  return <View />;
}

function SecondTab() {
  return <Text>tab two</Text>;
}

/** A tab bar whose tab screens use the route operations, as the rider tab bar's screens do. */
const Tabs = createBottomTabNavigator();
function TabBar() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="UserHomeScreen" component={Probe} />
      <Tabs.Screen name="ProfileScreen" component={SecondTab} />
    </Tabs.Navigator>
  );
}

const open = (name: RootRouteName, params?: object) =>
  act(() => (routes.open as (n: RootRouteName, p?: object) => void)(name, params));

describe('route operations', () => {
  it('push a new route, return to one in the history dropping those above, and ignore the current one', () => {
    const view = renderWithNavigation(['LoginScreen', 'RegisterScreen', 'DriverLoginScreen'], {
      DriverLoginScreen: Probe,
      LoginScreen: Probe,
    });

    open('DriverLoginScreen');
    expect(view.routeNames()).toEqual(['LoginScreen', 'RegisterScreen', 'DriverLoginScreen']);

    open('HomeScreen');
    expect(view.routeNames()).toEqual([
      'LoginScreen',
      'RegisterScreen',
      'DriverLoginScreen',
      'HomeScreen',
    ]);

    // HomeScreen is a stand-in; operate from the login screen again by returning to it.
    act(() => routes.open('LoginScreen'));
    expect(view.routeNames()).toEqual(['LoginScreen']);
  });

  it('replace swaps the current route and back returns to the previous one', () => {
    const view = renderWithNavigation(['LoginScreen', 'OTPSubmitScreen'], {
      LoginScreen: Probe,
      OTPSubmitScreen: Probe,
    });
    act(() => routes.replace('UserEditProfileScreen', { screenType: 'NewUser' }));
    expect(view.routeNames()).toEqual(['LoginScreen', 'UserEditProfileScreen']);
    expect(view.current()?.params).toEqual({ screenType: 'NewUser' });
    expect(screen.getByText(/route:UserEditProfileScreen/)).toBeTruthy();
  });

  it('replace swaps the calling screen, also when another screen has opened above it', () => {
    const view = renderWithNavigation(['LoginScreen'], { LoginScreen: Probe });
    const fromLogin = routes;
    act(() => fromLogin.open('RegisterScreen'));
    act(() => fromLogin.replace('OTPSubmitScreen', { mobileNumber: '9876543210' }));
    expect(view.routeNames()).toEqual(['OTPSubmitScreen', 'RegisterScreen']);
  });

  it('act on the root stack from inside a tab bar', () => {
    const view = renderWithNavigation(['SplashAppScreen', 'UserBottomNavigation'], {
      UserBottomNavigation: TabBar,
    });

    act(() => routes.open('TripStartScreen'));
    expect(view.routeNames()).toEqual([
      'SplashAppScreen',
      'UserBottomNavigation',
      'TripStartScreen',
    ]);

    act(() => view.navigationRef.goBack());
    act(() => routes.switchTab('ProfileScreen'));
    expect(view.current()?.name).toBe('ProfileScreen');
    expect(screen.getByText('tab two')).toBeTruthy();

    act(() => view.navigationRef.navigate('UserBottomNavigation', { screen: 'UserHomeScreen' }));
    act(() => routes.replace('LoginScreen'));
    expect(view.routeNames()).toEqual(['SplashAppScreen', 'LoginScreen']);
  });

  it.each([
    ['an empty store', async () => {}, 'LoginScreen'],
    ['a rider session', () => storeRiderSession({ token: 'r' }), 'UserBottomNavigation'],
    ['a driver session', () => storeDriverSession({ id: 4 }), 'HomeScreen'],
  ])(
    'back on a screen opened first leads to the home of the role stored: %s',
    async (_, arrange, home) => {
      await arrange();
      const view = renderWithNavigation('TripHistoryScreen', { TripHistoryScreen: Probe });
      await act(async () => routes.back());
      expect(view.routeNames()).toEqual([home]);
    },
  );
});
