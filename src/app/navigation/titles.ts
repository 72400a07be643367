/**
 * The browser tab's title for each screen: "Sunvela" and the screen's name as a person would say it
 * (in the language shown), never the route's name. The title follows the innermost focused route (a tab, not its tab bar).
 */
import { t, type PlainKey } from '../../i18n/i18n';
import type { DriverTabParamList, RiderTabParamList, RootRouteName } from './routes';

type TitledRoute = RootRouteName | keyof RiderTabParamList | keyof DriverTabParamList;

export const SCREEN_NAMES: Record<TitledRoute, PlainKey> = {
  HomeScreen: 'title.driverHome',
  SplashAppScreen: 'title.welcome',
  UserBottomNavigation: 'title.home',
  MapScreens: 'title.nearbyDrivers',
  UpcomingTripsScreen: 'title.upcomingTrips',
  TrackingMapsScreen: 'title.tracking',
  LoginScreen: 'title.logIn',
  OTPSubmitScreen: 'title.enterCode',
  RegisterScreen: 'title.becomeDriver',
  HomeBottomNavigation: 'title.driverHome',
  TripStartScreen: 'title.pickupDrop',
  EndStartScreen: 'title.routeFare',
  MapComponent: 'title.tripMap',
  TripHistoryScreen: 'title.tripHistory',
  RegisterDriverTwoScreen: 'title.vehicleDocuments',
  DriverLoginScreen: 'title.driverLogin',
  DriverProfileScreen: 'title.driverProfile',
  UserEditProfileScreen: 'title.editProfile',
  NotificationScreen: 'title.routeEntry',
  UserHomeScreen: 'title.home',
  ProfileScreen: 'title.profile',
  SplashScreen: 'title.routeEntry',
};

export const APP_NAME = 'Sunvela';

/** "Sunvela – Log in"; the app's name alone for a route without a name of its own. */
export function pageTitle(routeName: string | undefined): string {
  const name =
    routeName && Object.hasOwn(SCREEN_NAMES, routeName)
      ? t(SCREEN_NAMES[routeName as TitledRoute])
      : undefined;
  return name ? `${APP_NAME} – ${name}` : APP_NAME;
}

/** The navigation container's `documentTitle` setting (used in the browser only). */
export const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => pageTitle(route?.name),
};
