/**
 * The browser tab's title for each screen: "Sunvela" and the screen's name as a person would say it,
 * never the route's name. The title follows the innermost focused route (a tab, not its tab bar).
 */
import type { DriverTabParamList, RiderTabParamList, RootRouteName } from './routes';

type TitledRoute = RootRouteName | keyof RiderTabParamList | keyof DriverTabParamList;

export const SCREEN_NAMES: Record<TitledRoute, string> = {
  HomeScreen: 'Driver home',
  SplashAppScreen: 'Welcome',
  UserBottomNavigation: 'Home',
  MapScreens: 'Nearby drivers',
  UpcomingTripsScreen: 'Upcoming trips',
  TrackingMapsScreen: 'Driver tracking',
  LoginScreen: 'Log in',
  OTPSubmitScreen: 'Enter your code',
  RegisterScreen: 'Become a driver',
  HomeBottomNavigation: 'Driver home',
  TripStartScreen: 'Pickup and drop',
  EndStartScreen: 'Route and fare',
  MapComponent: 'Trip map',
  TripHistoryScreen: 'Trip history',
  RegisterDriverTwoScreen: 'Vehicle and documents',
  DriverLoginScreen: 'Driver login',
  DriverProfileScreen: 'Driver profile',
  UserEditProfileScreen: 'Edit profile',
  NotificationScreen: 'Route entry',
  UserHomeScreen: 'Home',
  ProfileScreen: 'Profile',
  SplashScreen: 'Route entry',
};

export const APP_NAME = 'Sunvela';

/** "Sunvela – Log in"; the app's name alone for a route without a name of its own. */
export function pageTitle(routeName: string | undefined): string {
  const name =
    routeName && Object.hasOwn(SCREEN_NAMES, routeName)
      ? SCREEN_NAMES[routeName as TitledRoute]
      : undefined;
  return name ? `${APP_NAME} – ${name}` : APP_NAME;
}

/** The navigation container's `documentTitle` setting (used in the browser only). */
export const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => pageTitle(route?.name),
};
