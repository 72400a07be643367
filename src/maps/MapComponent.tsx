/**
 * The trip map: follows the device's own position. The auto-rickshaw glides to each fix, the path
 * travelled is drawn behind it and the route to the trip's end point ahead of it, and the bubble shows
 * the distance travelled since the screen opened. The camera moves only every 6000 ms.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { Coordinates, RootStackParamList } from '../app/navigation/routes';
import { t, useLanguage } from '../i18n/i18n';
import { watchPosition } from '../platform/location';
import { computeRoute, type RoutePoint } from '../services/routeDirections';
import { offerPreciseLocation } from '../ui/locationPermission';

import { confirmEndTrip } from './endTripPrompt';
import { MapBackControl } from './MapBackControl';
import {
  MapMarker,
  MapPolyline,
  MapView,
  type MapMarkerHandle,
  type MapViewHandle,
} from './MapView';
import { mapPictures } from './pictures';
import {
  applyFix,
  asCoordinates,
  formatDistance,
  GLIDE_MS,
  initialTripMapState,
  RECENTRE_MS,
  regionAround,
  routeRequestDelay,
  TRIP_MAP_SPAN,
  type PositionFix,
  type RouteRequest,
  type TravelledPath,
  type TripMapState,
} from './tripTrack';

// A fix every second: without `interval` Android's provider asks only every 10 s.
export const WATCH_OPTIONS = {
  enableHighAccuracy: true,
  timeout: 20000,
  maximumAge: 1000,
  distanceFilter: 0,
  interval: 1000,
  fastestInterval: 1000,
} as const;

const MARKER_SIZE = { width: 55, height: 55 };
const CENTRE = { x: 0.5, y: 0.5 };
// The travelled path is drawn in front of the route ahead, whichever of them arrives last.
const TRAVELLED = { strokeColor: 'green', strokeWidth: 5, zIndex: 2 } as const;
const AHEAD_Z = 1;

/** One sealed run of the travelled path: its points never change, so it is drawn once. */
const TravelledRun = memo(MapPolyline);

/** The sealed runs; redrawn only when a run is added, which is once every few hundred fixes. */
const SealedRuns = memo(function SealedRuns({ runs }: { runs: TravelledPath['sealed'] }) {
  return runs.map((run, index) => (
    <TravelledRun key={index} coordinates={run as Coordinates[]} {...TRAVELLED} />
  ));
});

function BackControl() {
  const routes = useRoutes();
  const endTrip = () => confirmEndTrip(() => routes.open('HomeScreen'));
  return <MapBackControl size={25} tinted onPress={endTrip} />;
}

/**
 * The route ahead, from the latest position to the end point: asked for at once from the start point,
 * then again as the position moves, but never at the rate of the fixes (see `routeRequestDelay`). A
 * position that has to wait for its turn is asked for when the wait is over. A failed request keeps
 * the line drawn before it.
 */
function followRouteAhead(
  startPoint: Coordinates,
  endPoint: Coordinates,
  onRoute: (points: RoutePoint[]) => void,
) {
  let last: RouteRequest | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  let inFlight: AbortController | null = null;
  let latest = startPoint;

  const request = (origin: Coordinates) => {
    inFlight?.abort();
    const controller = new AbortController();
    inFlight = controller;
    const made: RouteRequest = { at: Date.now(), origin, failed: false };
    last = made;
    computeRoute(origin, endPoint, undefined, controller.signal).then(
      (route) => {
        if (inFlight === controller) onRoute(route.coordinates);
      },
      () => {
        if (inFlight === controller) made.failed = true;
      },
    );
  };

  const consider = (position: Coordinates) => {
    latest = position;
    const delay = routeRequestDelay(last, Date.now(), position);
    if (delay === null || delay === 0) {
      if (waiting) clearTimeout(waiting);
      waiting = null;
      if (delay === 0) request(position);
    } else if (!waiting) {
      waiting = setTimeout(() => {
        waiting = null;
        consider(latest);
      }, delay);
    }
  };

  consider(startPoint);
  return {
    consider,
    stop() {
      if (waiting) clearTimeout(waiting);
      inFlight?.abort();
      inFlight = null;
    },
  };
}

function TripMap({ startPoint, endPoint }: { startPoint: Coordinates; endPoint: Coordinates }) {
  const [state, dispatch] = useReducer(
    (held: TripMapState, fix: PositionFix) => applyFix(held, fix),
    undefined,
    () => initialTripMapState(startPoint, endPoint),
  );
  const map = useRef<MapViewHandle>(null);
  const marker = useRef<MapMarkerHandle>(null);
  const latest = useRef(startPoint);
  const [ahead, setAhead] = useState<RoutePoint[] | null>(null);
  const { tripEndPoint } = state;

  // The map follows the phone along the road: approximate location is not enough here.
  useEffect(() => {
    offerPreciseLocation().catch(() => {});
  }, []);

  useEffect(() => {
    const routeAhead = followRouteAhead(startPoint, tripEndPoint, setAhead);
    const stopWatch = watchPosition(
      (fix) => {
        const position = { latitude: fix.latitude, longitude: fix.longitude };
        marker.current?.animateToCoordinate(position, GLIDE_MS);
        dispatch(fix);
        latest.current = position;
        routeAhead.consider(position);
      },
      // A failed fix changes nothing and is not reported.
      () => {},
      WATCH_OPTIONS,
    );
    return () => {
      stopWatch();
      routeAhead.stop();
    };
  }, [startPoint, tripEndPoint]);

  useEffect(() => {
    const onCenter = (point: Coordinates) =>
      map.current?.animateToRegion(regionAround(point, TRIP_MAP_SPAN));
    const timer = setInterval(() => onCenter(latest.current), RECENTRE_MS);
    return () => clearInterval(timer);
  }, []);

  const path = state.routeCoordinates;
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        initialRegion={regionAround(startPoint, TRIP_MAP_SPAN)}
        loadingEnabled
        testID="trip-map"
      >
        {ahead ? (
          <MapPolyline coordinates={ahead} strokeColor="red" strokeWidth={6} zIndex={AHEAD_Z} />
        ) : null}
        <SealedRuns runs={path.sealed} />
        <MapPolyline coordinates={path.open as Coordinates[]} {...TRAVELLED} />
        <MapMarker
          ref={marker}
          coordinate={startPoint}
          image={mapPictures.auto_rickshaw}
          size={MARKER_SIZE}
          anchor={CENTRE}
          rotation={state.heading}
        />
      </MapView>
      <BackControl />
      <Pressable
        style={({ pressed }) => [
          styles.bubble,
          { bottom: 120 + insets.bottom },
          pressed && styles.bubblePressed,
        ]}
      >
        <Text style={styles.distance}>{formatDistance(state.distanceTravelled)}</Text>
      </Pressable>
    </View>
  );
}

export default function MapComponent() {
  useLanguage();
  const { params } = useRoute<RouteProp<RootStackParamList, 'MapComponent'>>();
  const start = asCoordinates(params?.startPoint);
  const end = asCoordinates(params?.endPoint?.pickupCords);
  // Fixed for the screen's life: the map is built around the points it was opened with.
  const [points] = useState(() => (start && end ? { startPoint: start, endPoint: end } : null));
  if (!points) {
    return (
      <View style={styles.page}>
        <Text style={styles.message}>{t('tripMap.needsPoints')}</Text>
        <BackControl />
      </View>
    );
  }
  return <TripMap startPoint={points.startPoint} endPoint={points.endPoint} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  message: { textAlign: 'center', marginTop: 100, marginHorizontal: 24, fontSize: 16 },
  bubble: {
    position: 'absolute',
    bottom: 120,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  bubblePressed: { opacity: 0.6 },
  distance: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39' },
});
