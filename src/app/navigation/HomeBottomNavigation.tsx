/** The driver tab bar: icons only, 25 by 25, orange while focused. */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image } from 'react-native';

import HomeScreen from '../../driver/HomeScreen';
import { t, useLanguage } from '../../i18n/i18n';
import SplashScreen from '../../maps/SplashScreen';
import ProfileScreen from '../../rider/ProfileScreen';
import { screenInReachLayout } from '../../ui/ScreenInReach';

import { TAB_TITLES, type DriverTabParamList } from './routes';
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
  { name: 'HomeScreen', component: HomeScreen },
  { name: 'SplashScreen', component: SplashScreen },
  { name: 'ProfileScreen', component: ProfileScreen },
] as const;

export default function HomeBottomNavigation() {
  useLanguage();
  return (
    <Tab.Navigator
      screenLayout={screenInReachLayout}
      screenOptions={{ headerShown: false, tabBarShowLabel: false, tabBarIcon: tabIcon }}
    >
      {tabs.map(({ name, component }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={component}
          options={{ tabBarAccessibilityLabel: t(TAB_TITLES[name]) }}
        />
      ))}
    </Tab.Navigator>
  );
}
