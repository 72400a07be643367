/** The driver profile: picture, name and verification badge, entries still to come, version, logout. */
import { useEffect, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage, type PlainKey } from '../i18n/i18n';
import { appVersion } from '../platform/appVersion';
import { driverProfile, imageUrl, type DriverProfileReply } from '../services/backend';
import { flashSuccess } from '../ui/flash';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { touchBox } from '../ui/touchTarget';

import { askDriverLogout } from './logout';

type Driver = NonNullable<DriverProfileReply['driver']>;

const entries: [label: PlainKey, icon: ImageSourcePropType][] = [
  ['driverProfile.profile', require('../assets/driver/entry-profile.png')],
  ['driverProfile.vehicle', require('../assets/driver/entry-vehicle.png')],
  ['driverProfile.earnings', require('../assets/driver/entry-earning.png')],
  ['driverProfile.bookings', require('../assets/driver/entry-booking.png')],
  ['driverProfile.privacy', require('../assets/driver/entry-privacy.png')],
  ['driverProfile.terms', require('../assets/driver/entry-terms.png')],
];

const comingSoon = () => flashSuccess(t('driverProfile.comingSoon'));

export default function DriverProfileScreen() {
  useLanguage();
  const insets = useSafeAreaInsets();
  const routes = useRoutes();
  const [driver, setDriver] = useState<Driver | null>(null);
  const [verified, setVerified] = useState('No');
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let mounted = true;
    const getProfileDriverData = async () => {
      setLoading(true);
      try {
        const reply = await driverProfile();
        if (!mounted) return;
        if (reply.status === true && reply.driver) {
          setDriver(reply.driver);
          setVerified(String(reply.driver.verified ?? 'No'));
        }
      } catch {
        // The screen stays empty.
      }
      if (mounted) setLoading(false);
    };
    void getProfileDriverData();
    return () => {
      mounted = false;
    };
  }, []);

  // Duty goes off before the session ends (see ./logout); the overlay shows while it does.
  const askLogout = () => askDriverLogout(routes, setLoading);

  return (
    <View style={styles.page}>
      <LoadingOverlay visible={loading} />
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          style={styles.headerButton}
          onPress={routes.back}
        >
          <Image source={require('../assets/driver/back.png')} style={styles.headerIcon} />
        </Pressable>
        <Text style={styles.title}>{t('driverProfile.title')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.logOut')}
          style={styles.headerButton}
          onPress={askLogout}
        >
          <Image source={require('../assets/driver/power.png')} style={styles.headerIcon} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('driverProfile.picture')}
          onPress={comingSoon}
          style={styles.photoCircle}
        >
          {driver ? (
            <Image source={{ uri: imageUrl(driver.drv_image ?? '') }} style={styles.photo} />
          ) : null}
        </Pressable>
        <View style={styles.nameRow}>
          {verified === 'Yes' ? (
            <Image
              source={require('../assets/driver/verified.png')}
              style={styles.badge}
              accessibilityLabel={t('driverProfile.verified')}
              accessibilityRole="image"
            />
          ) : null}
          <Text style={styles.name}>{driver?.name ?? ''}</Text>
        </View>
        {entries.map(([label, icon]) => (
          <TouchableOpacity
            key={label}
            accessibilityRole="button"
            style={styles.entry}
            onPress={comingSoon}
          >
            <Image source={icon} style={styles.entryIcon} />
            <Text style={styles.entryLabel}>{t(label)}</Text>
          </TouchableOpacity>
        ))}
        <Text style={styles.version}>v {appVersion()}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F4F8' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 48,
    paddingBottom: 12,
    backgroundColor: 'white',
  },
  headerIcon: { width: 26, height: 26 },
  headerButton: touchBox(26),
  title: { fontSize: 18, fontWeight: 'bold', color: '#1F1F39' },
  content: { alignItems: 'center', padding: 20, paddingBottom: 40 },
  photoCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'white',
    overflow: 'hidden',
    marginTop: 8,
  },
  photo: { width: 100, height: 100 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 18 },
  badge: { width: 22, height: 22, marginRight: 6 },
  name: { fontSize: 18, fontWeight: 'bold', color: '#1F1F39' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: 'white',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  entryIcon: { width: 24, height: 24, marginRight: 14 },
  entryLabel: { fontSize: 15, fontWeight: 'bold', color: '#1F1F39' },
  version: { marginTop: 16, fontWeight: 'bold', color: '#1F1F39', textAlign: 'center' },
});
