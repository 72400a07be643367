/**
 * The two looping animations of the driver search: a strip with a band running across it, and a
 * three-dot loader. Both run while shown and stop when they leave the screen.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

const useNativeDriver = Platform.OS !== 'web';

export const SEARCH_STRIP_MS = 1600;
export const LOADER_MS = 900;

function useLoop(durationMs: number) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, durationMs]);
  return progress;
}

/** The `search_driver` animation: a full-width strip of the given height. */
export function SearchDriverStrip({ height }: { height: number }) {
  useLanguage();
  const progress = useLoop(SEARCH_STRIP_MS);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-120, 420] });
  return (
    <View
      style={[styles.strip, { height }]}
      accessibilityRole="progressbar"
      accessibilityLabel={t('drivers.searchingLabel')}
    >
      <Animated.View style={[styles.band, { transform: [{ translateX }] }]} />
    </View>
  );
}

/** The `loader_driver` animation: three dots that light up in turn. */
export function DriverLoader({ size }: { size: number }) {
  useLanguage();
  const progress = useLoop(LOADER_MS);
  const dot = size / 5;
  return (
    <View
      style={[styles.loader, { width: size, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel={t('drivers.waiting')}
    >
      {[0, 1, 2].map((index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            marginHorizontal: dot / 6,
            backgroundColor: '#2E7D32',
            opacity: progress.interpolate({
              inputRange: [0, (index + 0.5) / 3, 1],
              outputRange: [0.25, 1, 0.25],
            }),
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', overflow: 'hidden', backgroundColor: '#C8E6C9' },
  band: { position: 'absolute', top: 0, bottom: 0, width: 120, backgroundColor: '#2E7D32' },
  loader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
