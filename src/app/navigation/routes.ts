/**
 * Every route of the screen graph: the parameters it takes, and in `ROUTES` its title, who may open it
 * and its link. Screens open each other only by these names, through the operations of `./navigator`.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PlainKey } from '../../i18n/i18n';

/** A chosen place, handed from the trip request to the route and driver maps. */
export type PlacePoint = {
  latitude: number;
  longitude: number;
  name: string;
  icon: string;
  /** The colour behind `icon`, which the places service gives as a white mask. */
  iconBackgroundColor?: string;
};

/** A place that may not have been chosen yet: an empty record until it is. */
export type MaybePlacePoint = PlacePoint | Record<string, never>;

/** Both ends of a trip request, in the shape the pickup-and-drop screen hands them over. */
export type TripLocation = {
  pickup: { destinationCords: MaybePlacePoint };
  drop: { dropCords: MaybePlacePoint };
};

/** A trip record as another party writes it under "/users/" in the realtime database. */
export type TripRecord = {
  id?: string | number;
  trip_activate?: boolean;
  driver_location?: { name?: string };
  pick_point?: string;
  drop_point?: string;
  driver_Name?: string;
  pick_point_lat?: number;
  pick_point_lng?: number;
  drop_point_lat?: number;
  drop_point_lng?: number;
  [field: string]: unknown;
};

export type Coordinates = { latitude: number; longitude: number };

export type RiderTabParamList = {
  UserHomeScreen: undefined;
  ProfileScreen: undefined;
};

export type DriverTabParamList = {
  HomeScreen: undefined;
  SplashScreen: undefined;
  ProfileScreen: undefined;
};

/** The root stack, in the order of registration. */
export type RootStackParamList = {
  HomeScreen: undefined;
  /** `link`: the address of a link being opened, routed by the stored role first. */
  SplashAppScreen: { link?: string } | undefined;
  UserBottomNavigation: NavigatorScreenParams<RiderTabParamList> | undefined;
  MapScreens: { startPoint?: MaybePlacePoint; endPoint?: MaybePlacePoint } | undefined;
  UpcomingTripsScreen: undefined;
  TrackingMapsScreen: TripRecord;
  LoginScreen: undefined;
  OTPSubmitScreen: { mobileNumber: string };
  RegisterScreen: undefined;
  HomeBottomNavigation: NavigatorScreenParams<DriverTabParamList> | undefined;
  TripStartScreen: undefined;
  EndStartScreen: { location: TripLocation };
  MapComponent: { startPoint?: Coordinates; endPoint?: { pickupCords?: Coordinates } } | undefined;
  TripHistoryScreen: undefined;
  RegisterDriverTwoScreen: { name: string; email: string; mobile: string; password: string };
  DriverLoginScreen: undefined;
  DriverProfileScreen: undefined;
  UserEditProfileScreen: { screenType: 'NewUser' | 'OldUser' };
  NotificationScreen: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RiderTabScreenProps<Name extends keyof RiderTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<RiderTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

export type DriverTabScreenProps<Name extends keyof DriverTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<DriverTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

/**
 * Who may open a screen: a driver, a rider, anyone logged in (`any`), or everyone, logged in or not
 * (`public`).
 */
export type RouteRole = 'Driver' | 'User' | 'any' | 'public';

export type RouteFacts = {
  /** The screen's name as a person would say it: the browser tab's title. */
  title: PlainKey;
  role: RouteRole;
  /** The link that opens the route ("sunvela://<path>", "/<path>"); a route without one has no link. */
  path?: string;
  /** The screen leads to a map, whose code starts loading as soon as it shows (browser only). */
  leadsToMap?: true;
};

/**
 * The facts of every root route, in the order of registration. The stack, the browser tab's titles,
 * the role gate, the links and the test harness all read them; a new route is not complete (nor does
 * the type checker accept it) until it says who may open it.
 */
export const ROUTES = {
  HomeScreen: { title: 'title.driverHome', role: 'Driver' },
  SplashAppScreen: { title: 'title.welcome', role: 'public' },
  UserBottomNavigation: { title: 'title.home', role: 'User' },
  MapScreens: { title: 'title.nearbyDrivers', role: 'any' },
  UpcomingTripsScreen: {
    title: 'title.upcomingTrips',
    role: 'any',
    path: 'upcoming-trips',
    leadsToMap: true,
  },
  TrackingMapsScreen: { title: 'title.tracking', role: 'any' },
  LoginScreen: { title: 'title.logIn', role: 'public' },
  OTPSubmitScreen: { title: 'title.enterCode', role: 'public' },
  RegisterScreen: { title: 'title.becomeDriver', role: 'public' },
  HomeBottomNavigation: { title: 'title.driverHome', role: 'Driver', path: 'driver-tabs' },
  TripStartScreen: { title: 'title.pickupDrop', role: 'User', leadsToMap: true },
  EndStartScreen: { title: 'title.routeFare', role: 'User' },
  /** Its link also carries the trip's two points in the query (see `./linking`). */
  MapComponent: { title: 'title.tripMap', role: 'Driver', path: 'trip-map' },
  TripHistoryScreen: { title: 'title.tripHistory', role: 'User', path: 'trip-history' },
  RegisterDriverTwoScreen: { title: 'title.vehicleDocuments', role: 'public' },
  DriverLoginScreen: { title: 'title.driverLogin', role: 'public' },
  DriverProfileScreen: { title: 'title.driverProfile', role: 'Driver' },
  UserEditProfileScreen: { title: 'title.editProfile', role: 'User' },
  NotificationScreen: {
    title: 'title.routeEntry',
    role: 'any',
    path: 'notifications',
    leadsToMap: true,
  },
} as const satisfies { [Name in RootRouteName]: RouteFacts };

/** The root routes in the order of registration. */
export const ROUTE_NAMES = Object.keys(ROUTES) as RootRouteName[];

/** The routes that have a link. */
export type LinkedRouteName = {
  [Name in RootRouteName]: (typeof ROUTES)[Name] extends { path: string } ? Name : never;
}[RootRouteName];

export type TabRouteName = keyof RiderTabParamList | keyof DriverTabParamList;

/**
 * The titles of the tabs of the two tab bars, which also label their icons. A tab opens only with its
 * tab bar, so it is for whoever may open that.
 */
export const TAB_TITLES = {
  UserHomeScreen: 'title.home',
  ProfileScreen: 'title.profile',
  HomeScreen: 'title.driverHome',
  SplashScreen: 'title.routeEntry',
} as const satisfies { [Name in TabRouteName]: PlainKey };

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
