/**
 * The rider home, first tab of the rider tab bar: the way into a trip, fixed weather and last-trip
 * content, and the location-permission dialog that stays until the fine-location permission is granted.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { checkLocation } from '../platform/permissions';
import { handleLocationPermission, repeatLocationPermission } from '../ui/locationPermission';
import { LocationPermissionDialog } from '../ui/LocationPermissionDialog';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { touchRow } from '../ui/touchTarget';

import { sampleTrips, type SampleTrip } from './sampleTrips';
import { RIDER_TAB_BAR_ROOM } from './tabBarRoom';
import { TripRow } from './TripRow';

const renderHistoryView = (trip: SampleTrip) => <TripRow key={trip.id} />;

export default function UserHomeScreen() {
  useLanguage();
  const insets = useSafeAreaInsets();
  const routes = useRoutes();
  const { width } = useWindowDimensions();
  const [dialogVisible, setDialogVisible] = useState(false);

  // Closed by its close control, the dialog stays closed until the tab gains focus again.
  const dismissed = useRef(false);
  useFocusEffect(
    useCallback(
      () => () => {
        dismissed.current = false;
      },
      [],
    ),
  );

  // On every focus, and again whenever the dialog flag changes while focused.
  useFocusEffect(
    useCallback(() => {
      let active = true;
      checkLocation()
        .then((state) => {
          const wanted = state !== 'granted' && !dismissed.current;
          if (active && wanted !== dialogVisible) setDialogVisible(wanted);
        })
        .catch(() => {});
      return () => {
        active = false;
      };
    }, [dialogVisible]),
  );

  const allow = async () => {
    if (await handleLocationPermission()) setDialogVisible(false);
  };

  const startTrip = () => routes.open('TripStartScreen');

  return (
    <View style={styles.page}>
      <ScreenStatusBar icons="light" />
      <ScrollView contentContainerStyle={{ paddingBottom: RIDER_TAB_BAR_ROOM }}>
        <ImageBackground
          source={require('../assets/logo.png')}
          style={styles.header}
          imageStyle={styles.headerImage}
          resizeMode="cover"
        >
          <View style={styles.headerShade} />
          <View style={[styles.headerRow, { paddingTop: insets.top + 16 }]}>
            <View>
              <Text style={styles.feelsLike}>{t('riderHome.feelsLike')}</Text>
              <View style={styles.weatherRow}>
                <Image
                  source={require('../assets/rider/weather.png')}
                  style={styles.weatherIcon}
                  accessibilityIgnoresInvertColors
                />
                <Text style={styles.temperature}>{t('riderHome.temperature')}</Text>
              </View>
            </View>
            <TouchableOpacity
              style={styles.bell}
              accessibilityRole="button"
              accessibilityLabel={t('riderHome.notifications')}
            >
              <Image
                source={require('../assets/rider/bell.png')}
                style={styles.bellIcon}
                accessibilityIgnoresInvertColors
              />
            </TouchableOpacity>
          </View>
        </ImageBackground>
        <View style={styles.panel}>
          <TouchableOpacity style={styles.where} onPress={startTrip} accessibilityRole="button">
            <Text style={styles.whereText}>{t('riderHome.where')}</Text>
            <Image
              source={require('../assets/rider/forward.png')}
              style={styles.whereIcon}
              accessibilityIgnoresInvertColors
            />
          </TouchableOpacity>
          <View style={styles.lastTripRow}>
            <Text style={styles.lastTrip}>{t('riderHome.lastTrip')}</Text>
            <TouchableOpacity
              onPress={() => routes.open('TripHistoryScreen')}
              accessibilityRole="button"
              style={styles.viewAllBox}
            >
              <Text style={styles.viewAll}>{t('riderHome.viewAll')}</Text>
            </TouchableOpacity>
          </View>
          <ScrollView style={{ height: width / 1.2 - 10 }} nestedScrollEnabled>
            {sampleTrips.map(renderHistoryView)}
          </ScrollView>
        </View>
      </ScrollView>
      <LocationPermissionDialog
        visible={dialogVisible}
        onAllow={() => void allow()}
        onCancel={repeatLocationPermission}
        onClose={() => {
          dismissed.current = true;
          setDialogVisible(false);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  header: { height: 300, backgroundColor: 'black' },
  headerImage: { opacity: 0.9 },
  headerShade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.25)' },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingTop: 48,
    paddingHorizontal: 20,
  },
  feelsLike: { fontSize: 12, color: '#C9C9CF' },
  weatherRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  weatherIcon: { width: 24, height: 24, tintColor: 'white', marginRight: 6 },
  temperature: { fontSize: 20, fontWeight: 'bold', color: 'white' },
  bell: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellIcon: { width: 22, height: 22, tintColor: '#1F1F39' },
  panel: {
    marginTop: -50,
    backgroundColor: 'white',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  where: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#F2F2F5',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  whereText: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39' },
  whereIcon: { width: 22, height: 22, tintColor: '#1F1F39' },
  lastTripRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 22,
    marginBottom: 6,
  },
  lastTrip: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39' },
  viewAll: { fontSize: 13, fontWeight: 'bold', color: '#1F1F39' },
  viewAllBox: { ...touchRow(20), alignItems: 'flex-end' },
});
