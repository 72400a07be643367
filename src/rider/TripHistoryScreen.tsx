/** The rider's trip history: fixed sample rows under a header with a back arrow. Fetches nothing. */
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { touchBox } from '../ui/touchTarget';

import { sampleTrips } from './sampleTrips';
import { TripRow } from './TripRow';

export default function TripHistoryScreen() {
  useLanguage();
  const insets = useSafeAreaInsets();
  const routes = useRoutes();
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <TouchableOpacity
          onPress={() => routes.back()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
        >
          <Image
            source={require('../assets/rider/back.png')}
            style={styles.backIcon}
            accessibilityIgnoresInvertColors
          />
        </TouchableOpacity>
        <Text style={styles.title}>{t('tripHistory.title')}</Text>
        <View style={styles.back} />
      </View>
      <FlatList
        data={sampleTrips}
        keyExtractor={(trip) => String(trip.id)}
        renderItem={() => <TripRow />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 40,
    paddingBottom: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#D6D6DC',
  },
  // The 40-point box the header knows, grown to 48 for touches.
  back: touchBox(40),
  backIcon: { width: 24, height: 24, tintColor: '#1F1F39' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#1F1F39' },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
});
