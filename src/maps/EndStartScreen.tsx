/**
 * The trip's route and fare: the driving route from the pickup to the drop on a map, and a card with
 * both names, the route's minutes and kilometres and the cost. "SEARCH DRIVER" goes on to the
 * nearby-drivers map with the drop as `startPoint` and the pickup as `endPoint`.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { MaybePlacePoint, ScreenProps } from '../app/navigation/routes';
import { t, useLanguage } from '../i18n/i18n';
import { logger } from '../logger';
import { flashError } from '../ui/flash';

import { confirmEndTrip } from './endTripPrompt';
import { fareOf, formatAmount } from './fare';
import { MapBackControl } from './MapBackControl';
import { MapMarker, MapView, type LatLng, type MapViewHandle, type Region } from './MapView';
import { mapPictures } from './pictures';
import { isChosen } from './placePoint';
import { RouteDirections, type RouteResult } from './RouteDirections';

export const ROUTE_SPAN = 0.0012;
const MARKER_SIZE = { width: 30, height: 30 };
export const ROUTE_EDGE_PADDING = { top: 100, right: 30, bottom: 300, left: 30 };

/** Where the map opens when neither place has a position: the middle of the service area. */
const SERVICE_AREA_REGION: Region = {
  latitude: 28.6139,
  longitude: 77.209,
  latitudeDelta: 0.3,
  longitudeDelta: 0.3,
};

const positionOf = ({ latitude, longitude }: LatLng): LatLng => ({ latitude, longitude });

function initialRegionFor(pickup: MaybePlacePoint, drop: MaybePlacePoint): Region {
  const centre = isChosen(pickup) ? pickup : isChosen(drop) ? drop : null;
  if (!centre) return SERVICE_AREA_REGION;
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: ROUTE_SPAN,
    longitudeDelta: ROUTE_SPAN,
  };
}

export default function EndStartScreen({ route }: ScreenProps<'EndStartScreen'>) {
  useLanguage();
  const routes = useRoutes();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const map = useRef<MapViewHandle>(null);

  // Read once from the parameter; the two names run against the direction of travel.
  const [trip] = useState(() => {
    const pickup: MaybePlacePoint = route.params?.location?.pickup?.destinationCords ?? {};
    const drop: MaybePlacePoint = route.params?.location?.drop?.dropCords ?? {};
    return {
      pickupName: isChosen(pickup) ? pickup.name : '',
      dropName: isChosen(drop) ? drop.name : '',
      markerIcon: isChosen(drop) && drop.icon ? drop.icon : undefined,
      markerBackground: isChosen(drop) ? drop.iconBackgroundColor : undefined,
      startPoint: drop,
      endPoint: pickup,
      initialRegion: initialRegionFor(pickup, drop),
    };
  });
  const { startPoint, endPoint } = trip;

  const [duration, setDuration] = useState<number | ''>('');
  const [distance, setDistance] = useState<number | ''>('');
  const [fitTarget, setFitTarget] = useState<LatLng[] | null>(null);
  // No cost is shown before the route is known: a "0/-" would read as a fare.
  const [routeKnown, setRouteKnown] = useState(false);

  const routeReady = (result: RouteResult) => {
    setDuration(result.duration);
    setDistance(result.distance);
    setRouteKnown(true);
    setFitTarget(result.coordinates);
  };

  const routeFailed = (error: unknown) => {
    logger.warn('Route of the trip not available', error);
    setRouteKnown(false);
    flashError(t('route.notAvailable'), t('route.notLoaded'));
  };

  // The view fits the route once its numbers are on the card.
  useEffect(() => {
    if (fitTarget && fitTarget.length > 0) {
      map.current?.fitToCoordinates(fitTarget, { edgePadding: ROUTE_EDGE_PADDING, animated: true });
    }
  }, [fitTarget]);

  const searchDriver = () => routes.open('MapScreens', { startPoint, endPoint });
  const markerPicture = trip.markerIcon ? { uri: trip.markerIcon } : undefined;

  return (
    <View style={styles.page}>
      <MapView ref={map} style={styles.map} initialRegion={trip.initialRegion} pitchEnabled>
        {isChosen(startPoint) && isChosen(endPoint) ? (
          <RouteDirections
            origin={endPoint}
            destination={startPoint}
            strokeColor="green"
            strokeWidth={4}
            onReady={routeReady}
            onError={routeFailed}
          />
        ) : null}
        {isChosen(endPoint) ? (
          <MapMarker
            coordinate={positionOf(endPoint)}
            image={markerPicture}
            size={MARKER_SIZE}
            pictureBackground={trip.markerBackground}
          />
        ) : null}
        {isChosen(startPoint) ? (
          <MapMarker
            coordinate={positionOf(startPoint)}
            image={markerPicture}
            size={MARKER_SIZE}
            pictureBackground={trip.markerBackground}
          />
        ) : null}
      </MapView>

      <View style={[styles.card, { width: width - 20, bottom: 30 + insets.bottom }]}>
        <View style={styles.places}>
          <View style={styles.placeEnd}>
            <Image source={mapPictures.marker_pickup} style={styles.placeIcon} />
            <Text style={styles.placeName} numberOfLines={2}>
              {trip.pickupName}
            </Text>
          </View>
          <View style={styles.dots} />
          <View style={styles.placeEnd}>
            <Image source={mapPictures.marker_drop} style={styles.placeIcon} />
            <Text style={styles.placeName} numberOfLines={2}>
              {trip.dropName}
            </Text>
          </View>
        </View>
        <View style={styles.line}>
          <Image source={mapPictures.time_icon} style={styles.lineIcon} />
          <Text style={styles.lineText}>{t('route.minutes', { duration })}</Text>
        </View>
        <View style={styles.line}>
          <Image source={mapPictures.distance_icon} style={styles.lineIcon} />
          <Text style={styles.lineText}>{t('route.kilometres', { distance })}</Text>
        </View>
        <View style={styles.line}>
          <Image source={mapPictures.cost_icon} style={styles.lineIcon} />
          <Text style={styles.lineText}>
            {routeKnown
              ? t('route.cost', { amount: formatAmount(fareOf(distance)) })
              : t('route.costUnknown')}
          </Text>
        </View>
        <Pressable
          style={styles.button}
          onPress={searchDriver}
          accessibilityRole="button"
          accessibilityLabel={t('route.searchDriver')}
        >
          <Text style={styles.buttonText}>{t('route.searchDriver')}</Text>
        </Pressable>
      </View>

      <MapBackControl size={25} tinted onPress={() => confirmEndTrip(() => routes.back())} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  map: { ...StyleSheet.absoluteFill },
  card: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    height: 250,
    backgroundColor: 'white',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    elevation: 6,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  places: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  placeEnd: { flexDirection: 'row', alignItems: 'center', maxWidth: '42%' },
  placeIcon: { width: 16, height: 22, marginRight: 6 },
  placeName: { fontSize: 13, fontWeight: 'bold', color: '#1F1F39', flexShrink: 1 },
  dots: {
    flex: 1,
    marginHorizontal: 8,
    borderBottomWidth: 2,
    borderStyle: 'dotted',
    borderColor: '#9E9E9E',
  },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  lineIcon: { width: 20, height: 20, marginRight: 10 },
  lineText: { fontSize: 15, color: '#1F1F39' },
  button: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 50,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 15, letterSpacing: 1 },
});
