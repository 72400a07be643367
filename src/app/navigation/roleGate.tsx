/**
 * The screens of a session open only within that session. A screen for drivers, for riders or for
 * any logged-in user that comes back after the session has ended, or under the other role (the
 * browser's Back and Forward bring back whole earlier states), is not drawn: the home of the session
 * now stored opens in its place, before the screen could send a single request.
 */
import { CommonActions } from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';

import { ScreenInReach } from '../../ui/ScreenInReach';
import { sessionRoleSeen, type Role } from '../session';

import { ROUTES, type RootRouteName } from './routes';

/** Whether a user of `role` (null: logged out; undefined: not known yet) may open the route `name`. */
export function mayOpen(name: string, role: Role | null | undefined): boolean {
  const needs = Object.hasOwn(ROUTES, name) ? ROUTES[name as RootRouteName].role : 'public';
  if (needs === 'public') return true;
  if (!role) return false;
  return needs === 'any' || needs === role;
}

/** Where a user lands instead: the home of the role seen, the login, or the launch screen. */
export function homeOf(role: Role | null | undefined): RootRouteName {
  if (role === 'Driver') return 'HomeScreen';
  if (role === 'User') return 'UserBottomNavigation';
  return role === null ? 'LoginScreen' : 'SplashAppScreen';
}

type Navigation = {
  isFocused(): boolean;
  getParent(): Navigation | undefined;
  getState(): { key: string };
  dispatch(action: object): void;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

function RoleGate({
  name,
  navigation,
  children,
}: {
  name: string;
  navigation: Navigation;
  children: ReactElement;
}) {
  const role = sessionRoleSeen();
  const allowed = mayOpen(name, role);
  useEffect(() => {
    // Only the screen in front leads away; one beneath is just not drawn.
    if (allowed || !navigation.isFocused()) return;
    let root = navigation;
    for (let parent = root.getParent(); parent; parent = root.getParent()) root = parent;
    root.dispatch({
      ...CommonActions.reset({ index: 0, routes: [{ name: homeOf(role) }] }),
      target: root.getState().key,
    });
  });
  return allowed ? children : null;
}

/** The root stack's `screenLayout`: every screen inside its gate, and out of reach while not shown. */
export function roleGateLayout({
  route,
  navigation,
  children,
}: {
  route: { name: string };
  navigation: unknown;
  children: ReactElement;
}): ReactElement {
  return (
    <ScreenInReach navigation={navigation as Navigation}>
      <RoleGate name={route.name} navigation={navigation as Navigation}>
        {children}
      </RoleGate>
    </ScreenInReach>
  );
}
