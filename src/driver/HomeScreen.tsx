/**
 * The driver home: who is logged in, the review notice until the account is activated, the location
 * permission dialog, and the duty switch. While it is mounted it keeps the driver's presence record and
 * the background services of duty (see `./presence`).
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

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import { checkLocation } from '../platform/permissions';
import {
  driverCheckActive,
  driverProfile,
  dutyOnOff as sendDutyOnOff,
  imageUrl,
  type DriverProfileReply,
} from '../services/backend';
import { flashError, flashSuccess } from '../ui/flash';
import { FlashArea } from '../ui/FlashArea';
import { dialogName } from '../ui/dialogName';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { LocationPermissionDialog } from '../ui/LocationPermissionDialog';
import { handleLocationPermission, repeatLocationPermission } from '../ui/locationPermission';
import { askDriverLogout } from './logout';
import {
  createServices,
  repeatsaveLocation,
  startServices,
  stopServices,
  updateDriverLocation,
  watchAppState,
  type DutyStatus,
} from './presence';
import { DutySwitch } from './DutySwitch';
import { TripRequestCard } from './TripRequestCard';
import { filterTripRequests, upcomingTripRequests } from './tripRequests';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useModalCover } from '../ui/modalCover';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { MIN_TOUCH_SIZE, touchBox } from '../ui/touchTarget';

export const DUTY_ON_SUCCESS = 'Duty On Successfully.';

type DriverProfile = NonNullable<DriverProfileReply['driver']>;

export default function HomeScreen() {
  useLanguage();
  const routes = useRoutes();
  const insets = useSafeAreaInsets();
  const [dutyStatus, setDutyStatus] = useState<DutyStatus>('Off');
  const [profile, setProfile] = useState<DriverProfile | null>(null);
  const [activated, setActivated] = useState(false);
  const [reviewMessage, setReviewMessage] = useState('');
  const [loading, setLoading] = useState(false);
  const [permissionDialog, setPermissionDialog] = useState(false);
  const [searchText, setSearchText] = useState('');

  // The duty status as the timers and replies see it, and the periodic write while on duty.
  const duty = useRef<DutyStatus>('Off');
  const stopPeriodicWrite = useRef<(() => void) | null>(null);
  const mounted = useRef(false);

  /** Every change of the duty status rewrites the presence record. */
  const changeDutyStatus = useCallback((next: DutyStatus) => {
    if (next === duty.current) return;
    duty.current = next;
    setDutyStatus(next);
    void updateDriverLocation(next);
  }, []);

  const startPeriodicWrite = () => {
    if (!mounted.current || stopPeriodicWrite.current) return;
    stopPeriodicWrite.current = repeatsaveLocation(() => duty.current);
  };

  const endPeriodicWrite = () => {
    stopPeriodicWrite.current?.();
    stopPeriodicWrite.current = null;
  };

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

  const getProfileDriverData = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await driverProfile();
      setLoading(false);
      if (reply.status === true && reply.driver) {
        changeDutyStatus(reply.driver.duty_status === 'On' ? 'On' : 'Off');
        setProfile(reply.driver);
      }
    } catch {
      setLoading(false);
    }
  }, [changeDutyStatus]);

  /** Asks the backend for duty on or off; the reply's message alone decides the outcome. */
  const dutyOnOff = async (requested: DutyStatus) => {
    setLoading(true);
    let message: string | undefined;
    try {
      message = (await sendDutyOnOff(requested)).message;
    } catch {
      // The request may have reached the server all the same: show what the server holds.
      await reconcileDutyStatus();
      return;
    }
    if (message === DUTY_ON_SUCCESS) {
      startPeriodicWrite();
      void startServices();
      setLoading(false);
      changeDutyStatus('On');
      flashSuccess(t('duty.changed'), serverText(message));
    } else {
      changeDutyStatus('Off');
      flashSuccess(t('duty.changed'), serverText(message));
      void stopServices();
      endPeriodicWrite();
      setLoading(false);
    }
  };

  /**
   * After a duty request without an answer: read "driver-profile" again and follow the duty status it
   * holds, the duty services with it. If that fails too, the driver is told the change is not known.
   */
  const reconcileDutyStatus = async () => {
    try {
      const reply = await driverProfile();
      if (reply.status === true && reply.driver) {
        const held: DutyStatus = reply.driver.duty_status === 'On' ? 'On' : 'Off';
        setProfile(reply.driver);
        if (held === 'On') {
          startPeriodicWrite();
          void startServices();
        } else {
          void stopServices();
          endPeriodicWrite();
        }
        setLoading(false);
        changeDutyStatus(held);
        return;
      }
    } catch {
      // Told below.
    }
    setLoading(false);
    flashError(t('duty.notConfirmed'), t('duty.unreachable'));
  };

  useEffect(() => {
    mounted.current = true;
    const stopWatchingAppState = watchAppState();
    void createServices();
    // The opening requests raise the loading overlay as they start, in this very pass.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getProfileActiveStatus();
    void getProfileDriverData();
    void updateDriverLocation(duty.current);
    checkLocation()
      .then((state) => {
        if (mounted.current) setPermissionDialog(state !== 'granted');
      })
      .catch(() => {
        if (mounted.current) setPermissionDialog(true);
      });
    return () => {
      mounted.current = false;
      stopWatchingAppState();
      stopPeriodicWrite.current?.();
      stopPeriodicWrite.current = null;
    };
  }, [getProfileActiveStatus, getProfileDriverData]);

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
                onValueChange={() => void dutyOnOff(onDuty ? 'Off' : 'On')}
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
