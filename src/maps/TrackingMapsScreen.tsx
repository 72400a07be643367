/**
 * Driver tracking: follows the live position record of one trip's driver on a map, with the trip's
 * route from pickup to drop. The car marker jumps to each position, turned by its `header`, and the
 * map moves along with it.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { RootStackParamList } from '../app/navigation/routes';
import { t, useLanguage } from '../i18n/i18n';
import { subscribe } from '../services/realtimeDb';
import { computeRoute, type RoutePoint } from '../services/routeDirections';

import { MapBackControl } from './MapBackControl';
import { MapMarker, MapPolyline, MapView, type MapViewHandle, type Region } from './MapView';
import { mapPictures } from './pictures';
import {
  driverPositionPath,
  readDriverPosition,
  regionAround,
  TRACKING_SPAN,
  tripEnds,
  type DriverPosition,
} from './tripTrack';

const carPicture = require('../assets/live/car_pointer.png');

type Tracked = { position: DriverPosition | null; opening: Region | null };
const noPosition: Tracked = { position: null, opening: null };

const CAR_SIZE = { width: 40, height: 40 };
const HEADING_HEIGHT = 55;
const CENTRE = { x: 0.5, y: 0.5 };

/** The trip's route from pickup to drop; it depends only on the trip, so it is asked for once. */
function useTripRoute(ends: ReturnType<typeof tripEnds>): RoutePoint[] | null {
  const [route, setRoute] = useState<RoutePoint[] | null>(null);
  const key = ends ? JSON.stringify(ends) : null;
  useEffect(() => {
    if (!key) return;
    const { origin, destination } = JSON.parse(key) as NonNullable<typeof ends>;
    const controller = new AbortController();
    computeRoute(origin, destination, undefined, controller.signal).then(
      (result) => setRoute(result.coordinates),
      // A failed route draws no line; the car still follows the driver.
      () => {},
    );
    return () => controller.abort();
  }, [key]);
  return route;
}

export default function TrackingMapsScreen() {
  useLanguage();
  const insets = useSafeAreaInsets();
  const routes = useRoutes();
  const { params: trip } = useRoute<RouteProp<RootStackParamList, 'TrackingMapsScreen'>>();
  const { width, height } = useWindowDimensions();
  const map = useRef<MapViewHandle>(null);
  // The latest position record, and the region the map was created with at the first one held.
  const [{ position, opening }, setTracked] = useState<Tracked>(noPosition);

  const path = driverPositionPath(trip);
  const ends = useMemo(() => tripEnds(trip), [trip]);
  const tripRoute = useTripRoute(ends);

  useEffect(() => {
    if (!path) return;
    return subscribe(path, (value) =>
      setTracked((held) => {
        const next = readDriverPosition(value);
        if (!next) return noPosition;
        return { position: next, opening: held.opening ?? regionAround(next, TRACKING_SPAN) };
      }),
    );
  }, [path]);

  // After each redraw with a new position, the map moves to it.
  useEffect(() => {
    if (position) {
      map.current?.animateToRegion(regionAround(position, TRACKING_SPAN));
    }
  }, [position]);

  const recentre = () => {
    if (position) map.current?.animateToRegion(regionAround(position, TRACKING_SPAN));
  };

  return (
    <View style={styles.page}>
      {!path ? (
        <Text style={styles.message}>{t('tracking.noPosition')}</Text>
      ) : (
        <>
          <View style={[styles.headingRow, { paddingTop: insets.top }]}>
            <Text style={styles.heading}>
              {t('tracking.heading', { name: position?.name ?? '' })}
            </Text>
          </View>
          {position && opening ? (
            <>
              <MapView
                ref={map}
                style={{ width, height }}
                initialRegion={opening}
                pitchEnabled
                testID="tracking-map"
              >
                {tripRoute ? (
                  <MapPolyline coordinates={tripRoute} strokeColor="green" strokeWidth={6} />
                ) : null}
                <MapMarker
                  coordinate={{ latitude: position.latitude, longitude: position.longitude }}
                  image={carPicture}
                  size={CAR_SIZE}
                  anchor={CENTRE}
                  rotation={position.header}
                />
              </MapView>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('tracking.recentre')}
                onPress={recentre}
                style={[styles.recentre, { bottom: 24 + insets.bottom }]}
              >
                <Image source={mapPictures.greenIndicator} style={styles.recentrePicture} />
              </Pressable>
            </>
          ) : (
            <Text style={styles.message}>{t('loading.text')}</Text>
          )}
        </>
      )}
      <MapBackControl size={35} onPress={() => routes.back()} style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  // As high as the back control, which stands at its left end.
  headingRow: { height: HEADING_HEIGHT, justifyContent: 'center', paddingHorizontal: 64 },
  heading: { textAlign: 'center', color: '#1F1F39', fontSize: 14 },
  message: { textAlign: 'center', marginTop: 80, color: '#1F1F39', fontSize: 16 },
  back: { left: 10 },
  recentre: { position: 'absolute', right: 16, bottom: 24, zIndex: 10, elevation: 10 },
  recentrePicture: { width: 48, height: 48 },
});
