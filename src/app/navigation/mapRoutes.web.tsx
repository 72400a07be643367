/**
 * The screens that draw a map, in the browser: one chunk with Leaflet, fetched the first time one of
 * them opens (or ahead, from a screen that leads to one), so that the launch screen and the logins
 * never wait for the map library. Leaflet's style sheet is switched on before the first map draws.
 * Until then the screen shows the map's background colour and a spinner.
 */
// The browser's loader of chunks: the entry registers the root view itself, without the `expo`
// package's start-up module that would install it.
import 'expo/src/async-require';

import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n/i18n';
import { enableMapStyles } from '../../maps/mapStyles.web';

type MapScreenSet = typeof import('../../maps/mapScreens');

let loading: Promise<MapScreenSet> | undefined;

function loadMapScreens(): Promise<MapScreenSet> {
  loading ??= Promise.all([import('../../maps/mapScreens'), enableMapStyles()]).then(
    ([screens]) => screens,
    (error: unknown) => {
      // A failed fetch (the phone went offline) is tried again on the next opening.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the map screens, for a screen from which one is likely to open next. */
export function preloadMapScreens(): void {
  loadMapScreens().catch(() => {});
}

/**
 * In place of a map screen whose code could not be fetched (no network): says so, and fetches it
 * again at a touch; once there, the screen itself.
 */
function MapNotLoaded({
  load,
  screenProps,
}: {
  load: () => Promise<ComponentType<object>>;
  screenProps: object;
}) {
  useLanguage();
  const [Loaded, setLoaded] = useState<ComponentType<object> | null>(null);
  const [trying, setTrying] = useState(false);
  if (Loaded) return <Loaded {...screenProps} />;
  const tryAgain = () => {
    setTrying(true);
    load().then(
      (screen) => setLoaded(() => screen),
      () => setTrying(false),
    );
  };
  return (
    <View style={styles.waiting}>
      <Text style={styles.notice}>{t('map.notLoaded')}</Text>
      <Pressable role="button" onPress={tryAgain} disabled={trying} style={styles.retry}>
        <Text style={styles.retryText}>{trying ? t('loading.text') : t('map.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

function lazyScreen<K extends keyof MapScreenSet>(name: K) {
  type Props = MapScreenSet[K] extends ComponentType<infer P> ? P : never;
  const load = () => loadMapScreens().then((screens) => screens[name] as ComponentType<Props>);
  // React keeps what the first load gave for good, a failure too: a failed fetch gives the notice,
  // which can fetch again.
  const Screen = lazy<ComponentType<Props>>(() =>
    load().then(
      (screen) => ({ default: screen }),
      () => ({
        default: (props: Props) => (
          <MapNotLoaded
            load={load as () => Promise<ComponentType<object>>}
            screenProps={props as Props & object}
          />
        ),
      }),
    ),
  );
  function LazyMapScreen(props: Props) {
    useLanguage();
    return (
      <Suspense
        fallback={
          <View style={styles.waiting}>
            <ActivityIndicator size="large" color="#1F1F39" accessibilityLabel={t('map.loading')} />
          </View>
        }
      >
        <Screen {...(props as Props & object)} />
      </Suspense>
    );
  }
  return LazyMapScreen;
}

export const EndStartScreen = lazyScreen('EndStartScreen');
export const MapComponent = lazyScreen('MapComponent');
export const MapScreens = lazyScreen('MapScreens');
export const TrackingMapsScreen = lazyScreen('TrackingMapsScreen');

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E5E3DF' },
  notice: { fontSize: 15, color: '#1F1F39', textAlign: 'center', marginHorizontal: 30 },
  retry: {
    marginTop: 16,
    minHeight: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: '#1F1F39',
  },
  retryText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});
