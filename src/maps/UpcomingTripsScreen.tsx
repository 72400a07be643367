/**
 * Upcoming trips: every trip record under "/users/", live while the screen is mounted (also while the
 * tracking map lies over it), with the active trips framed in green. Touching a trip opens its
 * tracking map. Trips are for riders and drivers: opened by link with nobody logged in, the screen
 * hands over to the launch screen, which routes as at every launch.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { TripRecord } from '../app/navigation/routes';
import { readRole } from '../app/session';
import { t, useLanguage } from '../i18n/i18n';
import { subscribe } from '../services/realtimeDb';

import {
  driverLocationText,
  fieldText,
  isActiveTrip,
  tripsFromNode,
  type TripEntry,
} from './tripList';

const TripCard = memo(function TripCard({
  record,
  onOpen,
}: {
  record: TripRecord;
  onOpen: (record: TripRecord) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(record)}
      style={[styles.card, isActiveTrip(record) && styles.activeCard]}
      testID="trip-card"
    >
      <Text style={styles.location}>{driverLocationText(record)}</Text>
      <View style={styles.places}>
        <Text style={styles.place}>{fieldText(record.pick_point)}</Text>
        <Text style={styles.place}>{fieldText(record.drop_point)}</Text>
      </View>
      <Text style={styles.driver}>{fieldText(record.driver_Name)}</Text>
      <Text style={styles.place}>{fieldText(record.drop_point)}</Text>
    </Pressable>
  );
});

const keyOf = (entry: TripEntry) => entry.key;

export default function UpcomingTripsScreen() {
  useLanguage();
  const routes = useRoutes();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [trips, setTrips] = useState<TripEntry[]>([]);

  useEffect(() => subscribe('/users/', (node) => setTrips(tripsFromNode(node))), []);

  useEffect(() => {
    let mounted = true;
    readRole().then(
      (role) => {
        if (mounted && role !== 'Driver' && role !== 'User') routes.restart('SplashAppScreen');
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [routes]);

  const open = useCallback(
    (record: TripRecord) => routes.open('TrackingMapsScreen', record),
    [routes],
  );

  return (
    <View style={styles.page}>
      <Text style={[styles.heading, { marginTop: insets.top }]} accessibilityRole="header">
        {t('upcomingTrips.heading', { count: trips.length })}
      </Text>
      <FlatList
        style={{ height: height - 60 - insets.top }}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        data={trips}
        keyExtractor={keyOf}
        renderItem={({ item }) => <TripCard record={item.record} onOpen={open} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  heading: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 18,
    color: '#1F1F39',
    paddingVertical: 12,
  },
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#F6F6F8',
  },
  activeCard: { borderWidth: 1, borderColor: 'green' },
  location: { fontSize: 11, color: '#55566A' },
  places: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginTop: 6 },
  place: { fontSize: 14, color: '#1F1F39' },
  driver: { fontSize: 15, fontWeight: 'bold', color: '#1F1F39', marginTop: 6 },
});
