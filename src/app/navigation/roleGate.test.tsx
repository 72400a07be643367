import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { settle } from '../../../jest/timers';
import { noteSessionRole, type Role } from '../session';

import { mayOpen, roleGateLayout } from './roleGate';
import type { RootStackParamList } from './routes';

describe('who may open a screen', () => {
  it.each([
    ['HomeScreen', 'Driver', true],
    ['HomeScreen', 'User', false],
    ['HomeScreen', null, false],
    ['UserBottomNavigation', 'User', true],
    ['UserBottomNavigation', 'Driver', false],
    ['UpcomingTripsScreen', 'User', true],
    ['UpcomingTripsScreen', 'Driver', true],
    ['UpcomingTripsScreen', null, false],
    ['TripHistoryScreen', undefined, false],
    ['LoginScreen', null, true],
    ['LoginScreen', 'User', true],
    ['SplashAppScreen', undefined, true],
  ] as const)('%s with the role %s: %s', (name, role, allowed) => {
    expect(mayOpen(name, role)).toBe(allowed);
  });
});

describe('the gate of the root stack', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const mounted: string[] = [];
  function Screen({ route }: { route: { name: string } }) {
    useEffect(() => void mounted.push(route.name), [route.name]);
    return <Text>{route.name}</Text>;
  }
  const names = [
    'LoginScreen',
    'UserBottomNavigation',
    'HomeScreen',
    'DriverProfileScreen',
  ] as const;

  /** An earlier state coming back, as the browser's Back brings it: the stack as it was. */
  function restore(history: (typeof names)[number][], role: Role | null) {
    noteSessionRole(role);
    mounted.length = 0;
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <NavigationContainer
        ref={ref}
        initialState={{ index: history.length - 1, routes: history.map((name) => ({ name })) }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={roleGateLayout}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={Screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return ref;
  }

  it.each([
    ['after a logout', null, 'LoginScreen'],
    ['under the other role', 'User', 'UserBottomNavigation'],
  ] as const)(
    'opens the home of the session now in place of a driver screen %s, never drawing it',
    async (_, role, home) => {
      const ref = restore(['HomeScreen', 'DriverProfileScreen'], role);
      await settle();
      expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual([home]);
      expect(mounted).toEqual([home]);
    },
  );

  it('lets the screens of the session in force open', async () => {
    const ref = restore(['HomeScreen', 'DriverProfileScreen'], 'Driver');
    await settle();
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual([
      'HomeScreen',
      'DriverProfileScreen',
    ]);
  });
});
