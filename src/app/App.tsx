/** The root view: status bar, screen graph, the one flash-message area and the alert host above it. */
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showDeviceLanguage } from '../i18n/i18n';
import { useDeviceLanguages } from '../platform/languages';
import { enableGPS } from '../platform/location';
import { AlertHost } from '../ui/AlertHost';
import { FlashArea } from '../ui/FlashArea';

import ScreenGraph from './navigation/ScreenGraph';

export default function App() {
  useEffect(() => {
    enableGPS();
  }, []);
  // A new language for the app while it runs (Android's per-app language, the browser's list):
  // every screen is drawn again in it, where it stands.
  const languages = useDeviceLanguages().join(',');
  useEffect(() => {
    showDeviceLanguage(languages.split(',')).catch(() => {});
  }, [languages]);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {/* Edge to edge: the screens draw beneath a bar without a background of its own; dark
            icons unless the focused screen asks for light ones (ScreenStatusBar). */}
        <StatusBar barStyle="dark-content" />
        <ScreenGraph />
        <FlashArea />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, width: '100%', height: '100%' } });
