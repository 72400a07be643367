/**
 * The launch screen: the logo for 3000 ms after each focus, then the half of the app that the stored
 * role opens. While mounted it owns the hardware back button, which offers to close the app.
 */
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { t, useLanguage } from '../i18n/i18n';
import { logger } from '../logger';
import { showAlert } from '../ui/alert';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';

import { launchRoute } from './launchRoute';
import { linkedRouteFor } from './navigation/linking';
import { useRoutes } from './navigation/navigator';
import type { RootRouteName, RootStackParamList } from './navigation/routes';
import { noteSessionRole, readDriverRecordText, readRiderRecordText, readRole } from './session';

export const LAUNCH_DELAY_MS = 3000;

export default function SplashAppScreen() {
  useLanguage();
  const routes = useRoutes();
  const link = useRoute<RouteProp<RootStackParamList, 'SplashAppScreen'>>().params?.link;
  const { height } = useWindowDimensions();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const loadSessionStorage = useCallback(async () => {
    try {
      const role = await readRole();
      const driverRecord = await readDriverRecordText();
      await readRiderRecordText();
      const home = launchRoute(role, driverRecord != null);
      noteSessionRole(
        home === 'HomeScreen' ? 'Driver' : home === 'UserBottomNavigation' ? 'User' : null,
      );
      // The launch screen opens at start, after a logout and for a link. Either way the half of the
      // app it opens starts a history of its own: Back never returns to it, nor to a logged-out
      // user's screens. A link opens its screen alone, when it is for the role stored.
      const linked = link ? linkedRouteFor(link, home) : undefined;
      const restartAt = routes.restart as (name: RootRouteName, params?: object) => void;
      if (linked) restartAt(linked.name, linked.params);
      else routes.restart(home);
    } catch (error) {
      logger.warn('Launch screen could not read the session store', error);
    }
  }, [routes, link]);

  // A new timer on every focus; losing focus does not cancel it.
  useFocusEffect(
    useCallback(() => {
      timers.current.push(setTimeout(() => void loadSessionStorage(), LAUNCH_DELAY_MS));
    }, [loadSessionStorage]),
  );

  useEffect(() => {
    const pending = timers.current;
    let subscription: { remove(): void } | undefined;
    // Registered after the current task, so that it comes after the navigation container's own back
    // listener, which Android asks first: the press never reaches the screen graph.
    const registration = setTimeout(() => {
      subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        showAlert(t('launch.closeTitle'), t('launch.closeQuestion'), [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('common.ok'), onPress: () => BackHandler.exitApp() },
        ]);
        return true;
      });
    }, 0);
    return () => {
      clearTimeout(registration);
      subscription?.remove();
      pending.forEach(clearTimeout);
    };
  }, []);

  return (
    <View style={styles.page}>
      <ScreenStatusBar icons="light" />
      <Image
        source={require('../assets/logo.png')}
        style={[styles.logo, { marginTop: height / 6 }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityRole="image"
        accessibilityLabel={t('app.logo')}
      />
      <Text style={styles.caption}>Duvexa Driving</Text>
      <ActivityIndicator
        size="large"
        color="#FAD323"
        style={styles.spinner}
        accessibilityLabel={t('launch.starting')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', alignItems: 'center' },
  logo: { width: 250, height: 250 },
  caption: { fontSize: 11, fontWeight: 'bold', color: 'white' },
  spinner: { position: 'absolute', bottom: 160, alignSelf: 'center' },
});
