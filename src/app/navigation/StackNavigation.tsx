/** The root stack of the screen graph, in the order of registration, with no header bars. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import DriverLoginScreen from '../../driver/DriverLoginScreen';
import DriverProfileScreen from '../../driver/DriverProfileScreen';
import HomeScreen from '../../driver/HomeScreen';
import RegisterDriverTwoScreen from '../../driver/RegisterDriverTwoScreen';
import RegisterScreen from '../../driver/RegisterScreen';
import NotificationScreen from '../../maps/NotificationScreen';
import TripStartScreen from '../../maps/TripStartScreen';
import UpcomingTripsScreen from '../../maps/UpcomingTripsScreen';
import LoginScreen from '../../rider/LoginScreen';
import OTPSubmitScreen from '../../rider/OTPSubmitScreen';
import TripHistoryScreen from '../../rider/TripHistoryScreen';
import UserEditProfileScreen from '../../rider/UserEditProfileScreen';
import SplashAppScreen from '../SplashAppScreen';

import HomeBottomNavigation from './HomeBottomNavigation';
import {
  EndStartScreen,
  MapComponent,
  MapScreens,
  preloadMapScreens,
  TrackingMapsScreen,
} from './mapRoutes';
import { roleGateLayout } from './roleGate';
import {
  ROUTE_NAMES,
  ROUTES,
  type RootRouteName,
  type RootStackParamList,
  type ScreenProps,
} from './routes';
import UserBottomNavigation from './UserBottomNavigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The screen each route of `ROUTES` draws, checked against the props of its route; a route missing
 * here, or here only, does not type-check. Kept out of `ROUTES` because screens read the route facts
 * (the launch screen routes links by them): a table holding the screens would import its own readers.
 */
const SCREENS: { [Name in RootRouteName]: ComponentType<ScreenProps<Name>> } = {
  HomeScreen,
  SplashAppScreen,
  UserBottomNavigation,
  MapScreens,
  UpcomingTripsScreen,
  TrackingMapsScreen,
  LoginScreen,
  OTPSubmitScreen,
  RegisterScreen,
  HomeBottomNavigation,
  TripStartScreen,
  EndStartScreen,
  MapComponent,
  TripHistoryScreen,
  RegisterDriverTwoScreen,
  DriverLoginScreen,
  DriverProfileScreen,
  UserEditProfileScreen,
  NotificationScreen,
};

const leadsToMap = { focus: preloadMapScreens };

export default function StackNavigation() {
  return (
    <Stack.Navigator
      initialRouteName="SplashAppScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={roleGateLayout}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          // One route at a time: the union of every route's screen is not one the stack's types take.
          component={SCREENS[name] as ComponentType}
          listeners={'leadsToMap' in ROUTES[name] ? leadsToMap : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
