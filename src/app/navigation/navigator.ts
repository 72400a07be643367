/**
 * The four route operations every screen uses: open, replace, back and tab switch. They always act on
 * the root stack, also when called from a screen inside one of the tab bars.
 */
import {
  CommonActions,
  StackActions,
  TabActions,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type StackActionType,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { launchRoute } from '../launchRoute';
import { readDriverRecordText, readRole } from '../session';

import type { RootRouteName, RootStackParamList, TabRouteName } from './routes';

/** The parameters argument of a route: optional where the route takes none or only optional ones. */
export type RouteParamsArg<Name extends RootRouteName> = undefined extends RootStackParamList[Name]
  ? [params?: RootStackParamList[Name]]
  : [params: RootStackParamList[Name]];

export type { TabRouteName };

export type OpenPlan = { kind: 'none' } | { kind: 'return'; index: number } | { kind: 'push' };

/**
 * What "open" does on a stack: nothing when the route is the current one, return to the newest entry
 * of the route when it is in the history (dropping the routes above it), else push it.
 */
export function planOpen(state: Pick<NavigationState, 'index' | 'routes'>, name: string): OpenPlan {
  if (state.routes[state.index]?.name === name) return { kind: 'none' };
  for (let i = state.index - 1; i >= 0; i--) {
    if (state.routes[i].name === name) return { kind: 'return', index: i };
  }
  return { kind: 'push' };
}

export type Routes = {
  open<Name extends RootRouteName>(name: Name, ...params: RouteParamsArg<Name>): void;
  replace<Name extends RootRouteName>(name: Name, ...params: RouteParamsArg<Name>): void;
  back(): void;
  switchTab(name: TabRouteName): void;
  /** Start the history afresh with this one route: nothing is left to go back to. */
  restart<Name extends RootRouteName>(name: Name, ...params: RouteParamsArg<Name>): void;
};

type AnyNavigation = NavigationProp<ReactNavigation.RootParamList>;

/** The home of the session stored now, or nothing when the store cannot be read. */
async function homeName(): Promise<RootRouteName | undefined> {
  try {
    return launchRoute(await readRole(), (await readDriverRecordText()) != null);
  } catch {
    return undefined;
  }
}

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) {
    current = parent as AnyNavigation;
  }
  return current;
}

/** Route operations bound to the screen graph around the calling screen. */
export function useRoutes(): Routes {
  const navigation = useNavigation<AnyNavigation>();
  return useMemo(() => {
    const root = () => rootOf(navigation);
    const dispatchToRoot = (action: StackActionType) => {
      const stack = root();
      stack.dispatch({ ...action, target: stack.getState().key });
    };
    return {
      open(name, ...params) {
        const plan = planOpen(root().getState(), name);
        if (plan.kind === 'none') return;
        dispatchToRoot(
          plan.kind === 'return'
            ? StackActions.popTo(name, params[0])
            : StackActions.push(name, params[0]),
        );
      },
      replace(name, ...params) {
        dispatchToRoot(StackActions.replace(name, params[0]));
      },
      back() {
        const stack = root();
        if (stack.canGoBack()) {
          stack.goBack();
          return;
        }
        // A screen opened first, by a link or a reload, has nothing behind it: back leads to the
        // home of the role stored, or to the login.
        void homeName().then((name) => {
          if (name) {
            stack.dispatch({
              ...CommonActions.reset({ index: 0, routes: [{ name }] }),
              target: stack.getState().key,
            });
          }
        });
      },
      switchTab(name) {
        navigation.dispatch(TabActions.jumpTo(name));
      },
      restart(name, ...params) {
        const stack = root();
        stack.dispatch({
          ...CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }),
          target: stack.getState().key,
        });
      },
    };
  }, [navigation]);
}
