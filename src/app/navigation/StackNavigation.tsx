/** The root stack of the screen graph, in the order of registration, with no header bars. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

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
import type { RootStackParamList } from './routes';
import UserBottomNavigation from './UserBottomNavigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** On the screens that open a map, its code starts loading as soon as they show (browser only). */
const leadsToMap = { focus: preloadMapScreens };

export default function StackNavigation() {
  return (
    <Stack.Navigator
      initialRouteName="SplashAppScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={roleGateLayout}
    >
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen name="SplashAppScreen" component={SplashAppScreen} />
      <Stack.Screen name="UserBottomNavigation" component={UserBottomNavigation} />
      <Stack.Screen name="MapScreens" component={MapScreens} />
      <Stack.Screen
        name="UpcomingTripsScreen"
        component={UpcomingTripsScreen}
        listeners={leadsToMap}
      />
      <Stack.Screen name="TrackingMapsScreen" component={TrackingMapsScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="OTPSubmitScreen" component={OTPSubmitScreen} />
      <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
      <Stack.Screen name="HomeBottomNavigation" component={HomeBottomNavigation} />
      <Stack.Screen name="TripStartScreen" component={TripStartScreen} listeners={leadsToMap} />
      <Stack.Screen name="EndStartScreen" component={EndStartScreen} />
      <Stack.Screen name="MapComponent" component={MapComponent} />
      <Stack.Screen name="TripHistoryScreen" component={TripHistoryScreen} />
      <Stack.Screen name="RegisterDriverTwoScreen" component={RegisterDriverTwoScreen} />
      <Stack.Screen name="DriverLoginScreen" component={DriverLoginScreen} />
      <Stack.Screen name="DriverProfileScreen" component={DriverProfileScreen} />
      <Stack.Screen name="UserEditProfileScreen" component={UserEditProfileScreen} />
      <Stack.Screen
        name="NotificationScreen"
        component={NotificationScreen}
        listeners={leadsToMap}
      />
    </Stack.Navigator>
  );
}
