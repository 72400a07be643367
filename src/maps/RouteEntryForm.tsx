/**
 * The layout of the two route-entry screens: two free-text fields for the ends of a route and
 * "Check Maps", which opens the nearby-drivers map. What is typed is not kept or passed on.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';

export function RouteEntryForm() {
  useLanguage();
  const routes = useRoutes();
  return (
    <View style={styles.page}>
      <TextInput
        style={styles.field}
        placeholder={t('routeEntry.target')}
        placeholderTextColor="#8A8A8A"
        accessibilityLabel={t('routeEntry.target')}
      />
      <TextInput
        style={styles.field}
        placeholder={t('routeEntry.destination')}
        placeholderTextColor="#8A8A8A"
        accessibilityLabel={t('routeEntry.destination')}
      />
      <Pressable
        onPress={() => routes.open('MapScreens')}
        accessibilityRole="button"
        style={styles.check}
      >
        <Text style={styles.checkText}>{t('routeEntry.checkMaps')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 24,
  },
  field: {
    alignSelf: 'stretch',
    height: 45,
    borderWidth: 1,
    borderColor: '#CCC',
    borderRadius: 6,
    paddingHorizontal: 10,
    marginVertical: 8,
    fontSize: 14,
    color: 'black',
  },
  check: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20 },
  checkText: { fontSize: 16, fontWeight: 'bold', color: '#2E7D32' },
});
