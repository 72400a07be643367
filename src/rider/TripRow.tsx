/** One row of the last-trip list and of the trip history: fixed sample content that gives touch feedback. */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

export function TripRow() {
  useLanguage();
  return (
    <TouchableOpacity activeOpacity={0.6} style={styles.row} accessibilityRole="button">
      <View style={styles.pin}>
        <Image
          source={require('../assets/rider/pointer.png')}
          style={styles.pinIcon}
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{t('sampleTrip.name')}</Text>
        <Text style={styles.address}>{t('sampleTrip.address')}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C8C8CE',
  },
  pin: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#EFEFF2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinIcon: { width: 26, height: 26, tintColor: '#1F1F39' },
  texts: { flex: 1, marginLeft: 14 },
  name: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39' },
  address: { marginTop: 3, fontSize: 13, color: '#6B6B78' },
});
