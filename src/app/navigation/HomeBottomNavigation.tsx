/** The driver tab bar: icons only, 25 by 25, orange while focused. */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image } from 'react-native';

import HomeScreen from '../../driver/HomeScreen';
import { t, useLanguage } from '../../i18n/i18n';
import SplashScreen from '../../maps/SplashScreen';
import ProfileScreen from '../../rider/ProfileScreen';
import type { DriverTabParamList } from './routes';
import { screenInReachLayout } from '../../ui/ScreenInReach';
import { tabTint } from './theme';

const Tab = createBottomTabNavigator<DriverTabParamList>();
const car = require('../../assets/car.png');

const tabIcon = ({ focused }: { focused: boolean }) => (
  <Image
    source={car}
    style={{ width: 25, height: 25, tintColor: focused ? tabTint.focused : tabTint.idle }}
    resizeMode="contain"
  />
);

const tabs = [
  { name: 'HomeScreen', component: HomeScreen, label: 'title.driverHome' },
  { name: 'SplashScreen', component: SplashScreen, label: 'title.routeEntry' },
  { name: 'ProfileScreen', component: ProfileScreen, label: 'title.profile' },
] as const;

export default function HomeBottomNavigation() {
  useLanguage();
  return (
    <Tab.Navigator
      screenLayout={screenInReachLayout}
      screenOptions={{ headerShown: false, tabBarShowLabel: false, tabBarIcon: tabIcon }}
    >
      {tabs.map(({ name, component, label }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={component}
          options={{ tabBarAccessibilityLabel: t(label) }}
        />
      ))}
    </Tab.Navigator>
  );
}
