/**
 * Links into the screen graph: the app's own scheme on Android ("sunvela://upcoming-trips") and paths
 * in the browser ("/upcoming-trips"). Only the routes that no screen opens get a link; every other
 * route shows as "/", so that no route parameter (a password travels as one) ever reaches the address
 * bar or the browser history. The trip map takes its two points from the link's query, the only
 * parameters a link carries.
 *
 * A link, or a reload of a linked address, first opens the launch screen with the link: its role
 * routing decides (a logged-out user gets the login, a role the screen is not for gets its own home),
 * and only then does the linked screen open, alone in the history (see `linkedRouteFor`).
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { LaunchRoute } from '../launchRoute';
import type { Role } from '../session';

import { mayOpen } from './roleGate';
import {
  ROUTE_NAMES,
  ROUTES,
  type Coordinates,
  type LinkedRouteName,
  type RootStackParamList,
  type RouteFacts,
} from './routes';

/** The app's own link scheme; app links and notification links start with `APP_LINK_PREFIX`. */
export const APP_SCHEME = 'sunvela';
export const APP_LINK_PREFIX = `${APP_SCHEME}://`;

/** The path of each linked route. */
const PATHS = Object.fromEntries(
  ROUTE_NAMES.flatMap((name) => {
    const { path } = ROUTES[name] as RouteFacts;
    return path ? [[name, path]] : [];
  }),
) as Record<LinkedRouteName, string>;

/** The linked routes without parameters. */
type PlainRoute = Exclude<LinkedRouteName, 'MapComponent'>;
const PLAIN_PATHS = Object.fromEntries(
  Object.entries(PATHS).filter(([name]) => name !== 'MapComponent'),
) as Record<PlainRoute, string>;

const TRIP_MAP_PATH = PATHS.MapComponent;
const TRIP_MAP_QUERY = ['startLat', 'startLng', 'endLat', 'endLng'] as const;

type TripMapParams = NonNullable<RootStackParamList['MapComponent']>;
type LinkedRoute =
  { name: PlainRoute; params?: undefined } | { name: 'MapComponent'; params?: TripMapParams };
export type LinkedState = { routes: LinkedRoute[] };

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !NUMBER.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

function queryValues(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    try {
      const key = decodeURIComponent(pair.slice(0, at).replace(/\+/g, ' '));
      const value = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
      if (!values.has(key)) values.set(key, value);
    } catch {
      // A malformed escape leaves that pair out.
    }
  }
  return values;
}

/** The trip map's points from a link's query; none unless all four are numbers of degrees. */
function tripMapParams(query: string): TripMapParams | undefined {
  const values = queryValues(query);
  const [startLat, startLng, endLat, endLng] = TRIP_MAP_QUERY.map((key, i) =>
    coordinate(values.get(key), i % 2 === 0 ? 90 : 180),
  );
  if (startLat === null || startLng === null || endLat === null || endLng === null) {
    return undefined;
  }
  return {
    startPoint: { latitude: startLat, longitude: startLng },
    endPoint: { pickupCords: { latitude: endLat, longitude: endLng } },
  };
}

/**
 * The screen-graph state a link opens: one linked route, or undefined (the app opens as usual) for any
 * other path. Takes the path with or without its leading "/", as the browser and the scheme give it.
 */
export function stateFromPath(path: string): LinkedState | undefined {
  const [beforeHash] = path.split('#');
  const at = beforeHash.indexOf('?');
  const name = (at < 0 ? beforeHash : beforeHash.slice(0, at)).replace(/^\/+|\/+$/g, '');
  const query = at < 0 ? '' : beforeHash.slice(at + 1);
  const plain = (Object.keys(PLAIN_PATHS) as PlainRoute[]).find(
    (route) => PLAIN_PATHS[route] === name,
  );
  if (plain) return { routes: [{ name: plain }] };
  if (name === TRIP_MAP_PATH) {
    const params = tripMapParams(query);
    return { routes: [params ? { name: 'MapComponent', params } : { name: 'MapComponent' }] };
  }
  return undefined;
}

/** The role whose home the launch routing leads to; none for the login. */
const HOME_ROLES: Record<LaunchRoute, Role | null> = {
  HomeScreen: 'Driver',
  UserBottomNavigation: 'User',
  LoginScreen: null,
};

/**
 * The route a link opens for a user whose launch routing leads to `home`: the linked route when the
 * role of that home may open it, otherwise none (the home opens).
 */
export function linkedRouteFor(link: string, home: LaunchRoute): LinkedRoute | undefined {
  const route = stateFromPath(link)?.routes[0];
  return route && mayOpen(route.name, HOME_ROLES[home]) ? route : undefined;
}

/** The state that the container opens on for a path: the launch screen, with the link if it is one. */
export function launchStateFromPath(path: string) {
  if (!stateFromPath(path)) return undefined;
  const link = `/${path.split('#')[0].replace(/^\/+/, '')}`;
  return { routes: [{ name: 'SplashAppScreen' as const, params: { link } }] };
}

type AnyState = NavigationState | PartialState<NavigationState>;

const isCoordinates = (value: unknown): value is Coordinates =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as Coordinates).latitude) &&
  Number.isFinite((value as Coordinates).longitude);

/**
 * The address shown for a state: the path of the focused root route when it is a linked one, "/" for
 * every other route, whatever its parameters.
 */
export function pathFromState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  if (route.name === 'SplashAppScreen') {
    // A link being routed keeps its address, so that a reload meanwhile opens it again.
    const link = (route.params as RootStackParamList['SplashAppScreen'])?.link;
    return typeof link === 'string' && stateFromPath(link) ? link : '/';
  }
  if (route.name in PLAIN_PATHS) return `/${PLAIN_PATHS[route.name as PlainRoute]}`;
  if (route.name !== 'MapComponent') return '/';
  const params = route.params as TripMapParams | undefined;
  const start = params?.startPoint;
  const end = params?.endPoint?.pickupCords;
  if (!isCoordinates(start) || !isCoordinates(end)) return `/${TRIP_MAP_PATH}`;
  const values = [start.latitude, start.longitude, end.latitude, end.longitude];
  const query = TRIP_MAP_QUERY.map((key, i) => `${key}=${values[i]}`).join('&');
  return `/${TRIP_MAP_PATH}?${query}`;
}

/** The linking configuration of the navigation container. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_LINK_PREFIX],
  config: {
    screens: PATHS,
  },
  getStateFromPath: (path) => launchStateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
