/** The terms line under the login and registration forms: plain text, nothing to tick, no link. */
import { Image, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

export function TermsLine() {
  useLanguage();
  return (
    <View style={styles.row}>
      <Image
        source={require('../assets/check.png')}
        style={styles.check}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>
        {t('terms.agree')} <Text style={styles.bold}>{t('terms.documents')}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 12 },
  check: { width: 18, height: 18, marginRight: 8, marginTop: 1 },
  text: { flex: 1, fontSize: 12, color: '#555', lineHeight: 18 },
  bold: { fontWeight: 'bold', color: '#1F1F39' },
});
