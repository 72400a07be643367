/**
 * The driver home: who is logged in, the review notice until the account is activated, the location
 * permission dialog, and the duty switch. The duty itself, with the presence record and the background
 * services it keeps while the home is mounted, is `useDuty`'s (see `./useDuty`).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  ImageBackground,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import { checkLocation } from '../platform/permissions';
import { driverCheckActive, imageUrl } from '../services/backend';
import { dialogName } from '../ui/dialogName';
import { FlashArea } from '../ui/FlashArea';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { handleLocationPermission, repeatLocationPermission } from '../ui/locationPermission';
import { LocationPermissionDialog } from '../ui/LocationPermissionDialog';
import { useModalCover } from '../ui/modalCover';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { MIN_TOUCH_SIZE, touchBox } from '../ui/touchTarget';

import { DutySwitch } from './DutySwitch';
import { askDriverLogout } from './logout';
import { TripRequestCard } from './TripRequestCard';
import { filterTripRequests, upcomingTripRequests } from './tripRequests';
import { useDuty } from './useDuty';

export default function HomeScreen() {
  useLanguage();
  const routes = useRoutes();
  const insets = useSafeAreaInsets();
  const [activated, setActivated] = useState(false);
  const [reviewMessage, setReviewMessage] = useState('');
  const [loading, setLoading] = useState(false);
  const [permissionDialog, setPermissionDialog] = useState(false);
  const [searchText, setSearchText] = useState('');
  const { dutyStatus, profile, requestDuty } = useDuty(setLoading);
  const mounted = useRef(false);

  const getProfileActiveStatus = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await driverCheckActive();
      setLoading(false);
      setActivated(reply.driver_activated === true);
      setReviewMessage(reply.message ?? '');
    } catch {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The opening request raises the loading overlay as it starts, in this very pass.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getProfileActiveStatus();
    checkLocation()
      .then((state) => {
        if (mounted.current) setPermissionDialog(state !== 'granted');
      })
      .catch(() => {
        if (mounted.current) setPermissionDialog(true);
      });
    return () => {
      mounted.current = false;
    };
  }, [getProfileActiveStatus]);

  const onAllow = async () => {
    if (await handleLocationPermission()) setPermissionDialog(false);
  };

  const trips = useMemo(() => filterTripRequests(upcomingTripRequests, searchText), [searchText]);
  useModalCover(!activated);
  const onDuty = dutyStatus === 'On';

  return (
    <View style={styles.page}>
      <ScreenStatusBar icons="light" />
      <ImageBackground
        source={require('../assets/driver/header.png')}
        style={styles.header}
        resizeMode="cover"
      >
        <View style={[styles.headerRow, { paddingTop: insets.top + 16 }]}>
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={1}>
              {profile?.name ?? ''}
            </Text>
            <View style={styles.dutyRow}>
              <DutySwitch
                value={onDuty}
                onValueChange={() => void requestDuty(onDuty ? 'Off' : 'On')}
              />
              <Text style={styles.dutyCaption}>{onDuty ? t('duty.on') : t('duty.off')}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('driverHome.openProfile')}
            onPress={() => routes.open('DriverProfileScreen')}
            style={styles.photoCircle}
          >
            {profile ? (
              <Image source={{ uri: imageUrl(profile.drv_image ?? '') }} style={styles.photo} />
            ) : null}
          </Pressable>
        </View>
      </ImageBackground>

      <View style={styles.panel}>
        <View style={styles.search}>
          <TextInput
            style={styles.searchInput}
            placeholder={t('driverHome.searchPlaceholder')}
            placeholderTextColor="#9A9AAE"
            accessibilityLabel={t('driverHome.search')}
            value={searchText}
            onChangeText={setSearchText}
          />
          <Image source={require('../assets/driver/search.png')} style={styles.searchIcon} />
        </View>
        <Text style={styles.caption}>{t('driverHome.upcoming')}</Text>
        <FlatList
          data={trips}
          keyExtractor={(trip) => String(trip.id)}
          renderItem={({ item }) => <TripRequestCard request={item} />}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Image source={require('../assets/driver/empty.png')} style={styles.emptyPicture} />
              <Text style={styles.emptyText}>{t('driverHome.none')}</Text>
            </View>
          }
        />
      </View>

      <Modal
        visible={!activated}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => {}}
        {...dialogName(t('driverHome.reviewDialog'))}
      >
        <View style={styles.backdrop}>
          <View style={styles.reviewCard}>
            <Image source={require('../assets/driver/review.png')} style={styles.reviewPicture} />
            <Text style={styles.reviewMessage}>{serverText(reviewMessage)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('driverHome.refresh')}
              style={styles.refreshBox}
              onPress={() => void getProfileActiveStatus()}
            >
              <Image source={require('../assets/driver/refresh.png')} style={styles.refresh} />
            </Pressable>
            {/* A driver still under review can always leave. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.logOut')}
              onPress={() => askDriverLogout(routes, setLoading)}
              style={styles.reviewLogout}
            >
              <Text style={styles.reviewLogoutText}>{t('common.logOut')}</Text>
            </Pressable>
          </View>
        </View>
        <FlashArea />
      </Modal>

      <LocationPermissionDialog
        visible={permissionDialog}
        onAllow={() => void onAllow()}
        onCancel={repeatLocationPermission}
        onClose={() => setPermissionDialog(false)}
      />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F4F8' },
  header: { height: 300, width: '100%', overflow: 'hidden' },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 48,
  },
  who: { flex: 1, marginRight: 12 },
  name: { color: 'white', fontSize: 22, fontWeight: 'bold' },
  dutyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  dutyCaption: { color: 'white', fontWeight: '900', fontSize: 15, marginLeft: 6 },
  photoCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  photo: { width: 100, height: 100 },
  panel: {
    flex: 1,
    marginTop: -50,
    backgroundColor: '#F4F4F8',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  searchInput: { flex: 1, height: MIN_TOUCH_SIZE, fontSize: 15, color: '#1F1F39' },
  searchIcon: { width: 22, height: 22 },
  // A grey dark enough to read on the panel (4.5:1 at least).
  caption: { fontSize: 13, fontWeight: 'bold', color: '#626275', marginTop: 18, marginBottom: 8 },
  list: { flexGrow: 1, paddingBottom: 24 },
  empty: { alignItems: 'center', marginTop: 10 },
  emptyPicture: { width: 300, height: 300 },
  emptyText: { fontSize: 15, fontWeight: '600', color: '#6B6B80' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
  },
  reviewCard: {
    backgroundColor: 'white',
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    width: '100%',
    maxWidth: 360,
  },
  reviewPicture: { width: 120, height: 120 },
  reviewMessage: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 15,
    color: '#1F1F39',
    marginVertical: 14,
  },
  refresh: { width: 26, height: 26 },
  refreshBox: touchBox(26),
  reviewLogout: {
    marginTop: 18,
    paddingHorizontal: 14,
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
  // A red that reads on white (4.5:1 at least); the switch keeps its own lighter red.
  reviewLogoutText: { fontSize: 15, fontWeight: 'bold', color: '#C9302C' },
});
