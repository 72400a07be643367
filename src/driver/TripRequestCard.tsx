/** One upcoming trip request on the driver home. */
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import type { TripRequest } from './tripRequests';

function Counter({ icon, value }: { icon: ImageSourcePropType; value: number }) {
  return (
    <View style={styles.counter}>
      <Image source={icon} style={styles.icon} />
      <Text style={styles.counterText}>{value}</Text>
    </View>
  );
}

type Props = { request: TripRequest; onAccept?: () => void; onReject?: () => void };

export function TripRequestCard({ request, onAccept, onReject }: Props) {
  useLanguage();
  return (
    <View style={styles.card}>
      <Text style={styles.address}>{request.address}</Text>
      <View style={styles.row}>
        <Counter icon={require('../assets/driver/passenger.png')} value={request.beds} />
        <Counter icon={require('../assets/driver/time.png')} value={request.baths} />
        <Counter icon={require('../assets/driver/trip.png')} value={request.parking} />
      </View>
      <View style={styles.row}>
        <Text style={styles.price}>{request.price}</Text>
        <View style={styles.counter}>
          <Image source={require('../assets/driver/clock.png')} style={styles.icon} />
          <Text style={styles.counterText}>{t('tripRequest.time')}</Text>
        </View>
        <View style={styles.counter}>
          <Image source={require('../assets/driver/route.png')} style={styles.icon} />
          <Text style={styles.counterText}>{t('tripRequest.distance')}</Text>
        </View>
      </View>
      <View style={styles.row}>
        <TouchableOpacity
          accessibilityRole="button"
          style={[styles.button, styles.accept]}
          onPress={onAccept}
        >
          <Text style={styles.buttonText}>{t('tripRequest.accept')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          style={[styles.button, styles.reject]}
          onPress={onReject}
        >
          <Text style={styles.buttonText}>{t('tripRequest.reject')}</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 14, padding: 14, marginBottom: 12, elevation: 2 },
  address: { fontSize: 14, color: '#1F1F39', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  counter: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 18, height: 18, marginRight: 4 },
  counterText: { fontSize: 13, color: '#555' },
  price: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39' },
  button: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: 'center', marginTop: 6 },
  accept: { backgroundColor: '#22A699', marginRight: 6 },
  reject: { backgroundColor: '#F24C3D', marginLeft: 6 },
  buttonText: { color: 'white', fontWeight: 'bold' },
});
