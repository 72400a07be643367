/**
 * Screen tests with real navigation: a root stack holding every route name, where the screens under test
 * are real and every other route is a stand-in showing "route:<name>" and its parameters.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import {
  ROUTE_NAMES,
  type RootRouteName,
  type RootStackParamList,
} from '../src/app/navigation/routes';

function StandIn() {
  const route = useRoute();
  return (
    <Text>
      route:{route.name}
      {route.params ? ` ${JSON.stringify(route.params)}` : ''}
    </Text>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type History = (RootRouteName | { name: RootRouteName; params?: object })[];

/**
 * Renders the stack with `history` as its routes (the last one focused), `screens` real and the rest
 * stand-ins. `routeNames()` reads the stack's history at any time.
 */
export function renderWithNavigation(
  history: History | RootRouteName,
  screens: Partial<Record<RootRouteName, ComponentType<any>>>,
) {
  const routes = (typeof history === 'string' ? [history] : history).map((entry) =>
    typeof entry === 'string' ? { name: entry } : entry,
  );
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const initialState = { index: routes.length - 1, routes } as unknown as NavigationState;
  const view = render(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] ?? StandIn} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const state = () => navigationRef.getRootState();
  return {
    ...view,
    navigationRef,
    /** The names of the root stack's routes, oldest first. */
    routeNames: () => state()?.routes.map((route) => route.name) ?? [],
    /** The focused route's name and parameters. */
    current: () => navigationRef.getCurrentRoute(),
  };
}
