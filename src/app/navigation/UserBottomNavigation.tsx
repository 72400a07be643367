/**
 * The rider tab bar: a white bar floating 55 above the bottom and 35 in from each side, with icons only,
 * 25 by 25 and orange while focused, 20 by 20 otherwise, set 20 below the bar's centre line.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { t, useLanguage } from '../../i18n/i18n';
import ProfileScreen from '../../rider/ProfileScreen';
import UserHomeScreen from '../../rider/UserHomeScreen';
import { screenInReachLayout } from '../../ui/ScreenInReach';

import { TAB_TITLES, type RiderTabParamList } from './routes';
import { tabTint } from './theme';

const Tab = createBottomTabNavigator<RiderTabParamList>();

const icon = (source: ImageSourcePropType) =>
  function TabIcon({ focused }: { focused: boolean }) {
    const size = focused ? 25 : 20;
    return (
      <Image
        source={source}
        resizeMode="contain"
        style={{
          width: size,
          height: size,
          top: 20,
          tintColor: focused ? tabTint.focused : tabTint.idle,
        }}
      />
    );
  };

export default function UserBottomNavigation() {
  useLanguage();
  return (
    <Tab.Navigator
      screenLayout={screenInReachLayout}
      screenOptions={{ headerShown: false, tabBarShowLabel: false, tabBarStyle: styles.bar }}
    >
      <Tab.Screen
        name="UserHomeScreen"
        component={UserHomeScreen}
        options={{
          tabBarIcon: icon(require('../../assets/house.png')),
          tabBarAccessibilityLabel: t(TAB_TITLES.UserHomeScreen),
        }}
      />
      <Tab.Screen
        name="ProfileScreen"
        component={ProfileScreen}
        options={{
          tabBarIcon: icon(require('../../assets/profile.png')),
          tabBarAccessibilityLabel: t(TAB_TITLES.ProfileScreen),
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    bottom: 55,
    left: 35,
    right: 35,
    height: 55,
    borderRadius: 15,
    backgroundColor: 'white',
    elevation: 8,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.18)',
    zIndex: 10,
    borderTopWidth: 0,
    paddingBottom: 0,
  },
});
