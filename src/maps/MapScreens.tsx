/**
 * The nearby-drivers map: the sixteen sample drivers on a map around the trip point, and a card that
 * lists them nearest first (from the fixed reference point) while the search runs. Opened without a
 * trip point, the map shows the sample drivers instead and marks no trip point.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { ScreenProps } from '../app/navigation/routes';
import { t, useLanguage, type PlainKey } from '../i18n/i18n';
import { imageUrl } from '../services/backend';
import { takeFocus } from '../ui/takeFocus';

import { confirmEndTrip } from './endTripPrompt';
import { MapBackControl } from './MapBackControl';
import { MapMarker, MapView, type Camera, type LatLng, type MapViewHandle } from './MapView';
import { mapPictures } from './pictures';
import { isChosen } from './placePoint';
import { SAMPLE_DRIVERS, searchNearDriver, type SampleDriver } from './sampleDrivers';
import { DriverLoader, SearchDriverStrip } from './SearchAnimations';
import { StarRating } from './StarRating';

const DRIVER_MARKER_SIZE = { width: 35, height: 35 };
const PIN_SIZE = { width: 30, height: 40 };
const DIALOG_PHOTO = imageUrl('images/driver-default.png');

/** The view over all sample drivers when there is no trip point, clear of the bottom card. */
export const ALL_DRIVERS_PADDING = { top: 90, right: 40, bottom: 420, left: 40 };

export const openingCamera = (tripPoint: LatLng): Camera => ({
  center: tripPoint,
  pitch: 45,
  heading: 90,
  zoom: 16,
});

/** Where the drivers are, for the opening view without a trip point. */
const driverPositions = SAMPLE_DRIVERS.map(({ latitude, longitude }) => ({ latitude, longitude }));
const driversRegion = (() => {
  const lats = driverPositions.map((p) => p.latitude);
  const lngs = driverPositions.map((p) => p.longitude);
  const [south, north, west, east] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: (north - south) * 1.2,
    longitudeDelta: (east - west) * 1.2,
  };
})();

function DriverRow({ driver }: { driver: SampleDriver }) {
  useLanguage();
  return (
    <View style={styles.row}>
      <Image source={{ uri: driver.profile }} style={styles.rowPhoto} />
      <View style={styles.rowText}>
        <Text style={styles.small}>
          {t('drivers.name')}
          <Text style={styles.bold}>{driver.driver_name}</Text>
        </Text>
        <Text style={styles.small}>{t('drivers.plate', { plate: driver.driver_number })}</Text>
        <Text style={styles.small}>{t('drivers.age', { age: driver.age })}</Text>
        <View style={styles.rowStars}>
          <StarRating size={15} />
        </View>
      </View>
      <View style={styles.rowLoader}>
        <DriverLoader size={50} />
      </View>
    </View>
  );
}

/** The sample trip of the details dialog: what each line says, and its value. */
const DETAILS: [label: PlainKey, value: PlainKey][] = [
  ['drivers.from', 'drivers.fromValue'],
  ['drivers.to', 'drivers.toValue'],
  ['drivers.duration', 'drivers.durationValue'],
  ['drivers.charges', 'drivers.chargesValue'],
];

function DriverDetailsDialog({ onStart }: { onStart: () => void }) {
  useLanguage();
  const { width, height } = useWindowDimensions();
  // The dialog takes the focus on its button when it opens.
  const start = useRef<View>(null);
  useEffect(() => takeFocus(start.current), []);
  return (
    <View style={styles.dialogLayer} pointerEvents="box-none">
      <View
        style={[styles.dialog, { width: width - 90, height: Math.max(height - 400, 320) }]}
        role="dialog"
        aria-label={t('drivers.about')}
      >
        <Image source={{ uri: DIALOG_PHOTO }} style={styles.dialogPhoto} />
        <Text style={styles.dialogName}>{t('drivers.sampleName')}</Text>
        <Text style={styles.dialogExperience}>{t('drivers.experience')}</Text>
        <StarRating size={15} />
        <Text style={styles.dialogHeading}>{t('drivers.details')}</Text>
        {DETAILS.map(([label, value]) => (
          <View key={label} style={styles.dialogLine}>
            <Text style={styles.dialogLabel}>{t(label)}</Text>
            <Text style={styles.dialogValue}>{t(value)}</Text>
          </View>
        ))}
        <Pressable
          ref={start}
          style={styles.dialogButton}
          onPress={onStart}
          accessibilityRole="button"
          accessibilityLabel={t('drivers.startTrip')}
        >
          <Text style={styles.buttonText}>{t('drivers.startTrip')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default function MapScreens({ route }: ScreenProps<'MapScreens'>) {
  useLanguage();
  const routes = useRoutes();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const map = useRef<MapViewHandle>(null);
  const [ordered, setOrdered] = useState<SampleDriver[]>([]);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // When the dialog closes, the focus goes back to the control that opens it.
  const detailsControl = useRef<View>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !detailsOpen) takeFocus(detailsControl.current);
    wasOpen.current = detailsOpen;
  }, [detailsOpen]);

  const startPoint = route.params?.startPoint;
  const [tripPoint] = useState<LatLng | null>(() =>
    isChosen(startPoint)
      ? { latitude: startPoint.latitude, longitude: startPoint.longitude }
      : null,
  );

  useFocusEffect(
    useCallback(() => {
      setOrdered(searchNearDriver());
    }, []),
  );

  const laidOut = () => {
    if (tripPoint) {
      map.current?.animateCamera({ center: tripPoint, heading: 0, pitch: 90 });
    } else {
      map.current?.fitToCoordinates(driverPositions, {
        edgePadding: ALL_DRIVERS_PADDING,
        animated: true,
      });
    }
  };

  return (
    <View style={styles.page}>
      <MapView
        ref={map}
        style={styles.map}
        initialCamera={tripPoint ? openingCamera(tripPoint) : undefined}
        initialRegion={tripPoint ? undefined : driversRegion}
        pitchEnabled
        showsIndoors
        onLayout={laidOut}
      >
        {SAMPLE_DRIVERS.map((driver) => (
          <MapMarker
            key={driver.id}
            coordinate={{ latitude: driver.latitude, longitude: driver.longitude }}
            image={mapPictures.auto_rickshaw}
            size={DRIVER_MARKER_SIZE}
            title={t('drivers.markerTitle', { id: driver.id })}
            description={JSON.stringify(driver)}
          />
        ))}
        {tripPoint ? (
          <MapMarker
            coordinate={tripPoint}
            image={mapPictures.pin_start}
            size={PIN_SIZE}
            title={t('drivers.eta')}
          />
        ) : null}
      </MapView>

      <View style={[styles.card, { width: width * 0.95, bottom: 90 + insets.bottom }]}>
        <SearchDriverStrip height={6} />
        <Text style={styles.cardHeading}>{t('drivers.searching')}</Text>
        <FlatList
          style={styles.list}
          // Scrolled by the keyboard too: the list takes the focus, and is named for it.
          focusable
          role="region"
          aria-label={t('title.nearbyDrivers')}
          data={ordered}
          keyExtractor={(driver) => String(driver.id)}
          initialNumToRender={SAMPLE_DRIVERS.length}
          renderItem={({ item }) => <DriverRow driver={item} />}
        />
      </View>

      {detailsOpen ? <DriverDetailsDialog onStart={() => setDetailsOpen(false)} /> : null}

      <Pressable
        ref={detailsControl}
        style={[styles.details, { bottom: 20 + insets.bottom }]}
        onPress={() => setDetailsOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={t('drivers.detailsButton')}
        accessibilityState={{ expanded: detailsOpen }}
      >
        <Image source={mapPictures.greenIndicator} style={styles.detailsPicture} />
      </Pressable>

      <MapBackControl size={35} onPress={() => confirmEndTrip(() => routes.back())} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  map: { ...StyleSheet.absoluteFill },
  details: { position: 'absolute', right: 12, bottom: 20, zIndex: 5, elevation: 5 },
  detailsPicture: { width: 48, height: 48 },
  card: {
    position: 'absolute',
    bottom: 90,
    alignSelf: 'center',
    backgroundColor: 'white',
    borderRadius: 24,
    overflow: 'hidden',
    paddingBottom: 10,
    elevation: 6,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  cardHeading: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 16,
    color: '#1F1F39',
    marginVertical: 8,
  },
  list: { height: 200, flexGrow: 0 },
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 8 },
  rowPhoto: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#EEE' },
  rowText: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  rowStars: { marginTop: 4 },
  rowLoader: { position: 'absolute', top: 4, right: 10 },
  small: { fontSize: 10, color: '#1F1F39', marginBottom: 2 },
  bold: { fontWeight: 'bold' },
  dialogLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 16,
    alignItems: 'center',
    paddingTop: 20,
    paddingHorizontal: 18,
    overflow: 'hidden',
    elevation: 12,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  dialogPhoto: { width: 120, height: 120, borderRadius: 60, backgroundColor: '#EEE' },
  dialogName: { fontSize: 18, fontWeight: 'bold', color: '#1F1F39', marginTop: 10 },
  dialogExperience: { fontSize: 12, color: '#666', marginVertical: 4 },
  dialogHeading: {
    alignSelf: 'flex-start',
    fontSize: 15,
    fontWeight: 'bold',
    color: '#1F1F39',
    marginTop: 12,
    marginBottom: 6,
  },
  dialogLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginVertical: 2,
  },
  dialogLabel: { fontSize: 13, color: '#666' },
  dialogValue: { fontSize: 13, fontWeight: 'bold', color: '#1F1F39' },
  dialogButton: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 48,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 15, letterSpacing: 1 },
});
