/**
 * The card of the two rider login steps: a scrollable page, kept clear of the keyboard, holding one card
 * that opens with the round logo, and the card's button, whose label is shown in capitals but read out
 * as written.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';
import { KeyboardScrollView } from '../ui/KeyboardRoom';

export function LoginCard({ children }: { children: ReactNode }) {
  useLanguage();
  return (
    <KeyboardScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <Image
          source={require('../assets/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessibilityLabel={t('app.logo')}
        />
        {children}
      </View>
    </KeyboardScrollView>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** Shows a small white spinner in place of the label; the button stays enabled. */
  busy?: boolean;
};

export function LoginCardButton({ label, onPress, busy = false }: ButtonProps) {
  useLanguage();
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
    >
      {busy ? (
        <ActivityIndicator size="small" color="white" accessibilityLabel={t('common.pleaseWait')} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFE473' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  // On a wide screen the card keeps a readable width, centred.
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: 'white',
    borderRadius: 16,
    padding: 20,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  logo: { width: 200, height: 200, borderRadius: 100, alignSelf: 'center', marginBottom: 16 },
  button: {
    backgroundColor: 'black',
    borderRadius: 10,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: '#FAD323',
    fontSize: 16,
    fontWeight: 'bold',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
