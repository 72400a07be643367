/**
 * Pickup and drop selection: two place-search boxes over a slowly moving map background, and
 * "GO TO ROUTE", which hands both places to the route screen once both are chosen.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { MaybePlacePoint, PlacePoint, TripLocation } from '../app/navigation/routes';
import { t, useLanguage } from '../i18n/i18n';
import { flashError } from '../ui/flash';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';

import { AddressPickup, type PlaceDetails } from './AddressPickup';
import { mapPictures } from './pictures';
import { isChosen } from './placePoint';

export const BACKGROUND_SIZE = 1200;
export const BACKGROUND_SHIFT_FROM = -281;
export const BACKGROUND_LOOP_MS = 25000;

/** The place of a details result. */
export const placePointOf = (details: PlaceDetails): PlacePoint => ({
  latitude: details.geometry.location.lat,
  longitude: details.geometry.location.lng,
  name: details.name,
  icon: details.icon,
  ...(details.icon_background_color ? { iconBackgroundColor: details.icon_background_color } : {}),
});

/** The text of the notice for places not yet chosen, or null when both are. */
export function missingPlacesNotice(pickup: MaybePlacePoint, drop: MaybePlacePoint): string | null {
  const missing = [!isChosen(pickup) && 'pickup', !isChosen(drop) && 'drop'].filter(Boolean);
  if (missing.length === 0) return null;
  return missing.length === 2
    ? t('tripStart.chooseBoth')
    : missing[0] === 'pickup'
      ? t('tripStart.choosePickup')
      : t('tripStart.chooseDrop');
}

/** The `background_maps` picture, tiled, shifting from -281 to 0 both ways every 25 s, repeating. */
function MovingBackground() {
  const [shift] = useState(() => new Animated.Value(BACKGROUND_SHIFT_FROM));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(shift, {
        toValue: 0,
        duration: BACKGROUND_LOOP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [shift]);
  return (
    <View style={styles.backgroundFrame} pointerEvents="none">
      <Animated.View
        testID="moving-background"
        style={[styles.background, { transform: [{ translateX: shift }, { translateY: shift }] }]}
      >
        <Image
          source={mapPictures.background_maps}
          resizeMode="repeat"
          style={styles.backgroundPicture}
        />
      </Animated.View>
    </View>
  );
}

function ChosenMark({ label }: { label: string }) {
  return (
    <Image
      source={mapPictures.red_cross}
      style={styles.cross}
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}

export default function TripStartScreen() {
  useLanguage();
  const routes = useRoutes();
  const insets = useSafeAreaInsets();
  const [pickup, setPickup] = useState<TripLocation['pickup']>({ destinationCords: {} });
  const [drop, setDrop] = useState<TripLocation['drop']>({ dropCords: {} });

  const goToRoute = () => {
    const notice = missingPlacesNotice(pickup.destinationCords, drop.dropCords);
    if (notice) {
      flashError(t('form.failed'), notice);
      return;
    }
    routes.open('EndStartScreen', { location: { pickup, drop } });
  };

  return (
    <View style={styles.page}>
      <ScreenStatusBar icons="light" />
      <MovingBackground />
      <View style={[styles.panel, { marginTop: insets.top + 16 }]}>
        <Text style={styles.heading}>{t('tripStart.heading')}</Text>
        <View style={[styles.boxSlot, styles.pickupSlot]}>
          <AddressPickup
            placheholderText={t('tripStart.pickup')}
            fetchAddress={(details) => setPickup({ destinationCords: placePointOf(details) })}
            accessory={
              isChosen(pickup.destinationCords) ? (
                <ChosenMark label={t('tripStart.pickupChosen')} />
              ) : null
            }
          />
        </View>
        <View style={[styles.boxSlot, styles.dropSlot]}>
          <AddressPickup
            placheholderText={t('tripStart.drop')}
            fetchAddress={(details) => setDrop({ dropCords: placePointOf(details) })}
            accessory={
              isChosen(drop.dropCords) ? <ChosenMark label={t('tripStart.dropChosen')} /> : null
            }
          />
        </View>
      </View>
      <Pressable
        style={[styles.button, { height: 56 + insets.bottom, paddingBottom: insets.bottom }]}
        onPress={goToRoute}
        accessibilityRole="button"
        accessibilityLabel={t('tripStart.goToRoute')}
      >
        <Text style={styles.buttonText}>{t('tripStart.goToRoute')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', overflow: 'hidden' },
  backgroundFrame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: BACKGROUND_SIZE,
    height: BACKGROUND_SIZE,
    backgroundColor: 'black',
  },
  backgroundPicture: { width: BACKGROUND_SIZE, height: BACKGROUND_SIZE, opacity: 0.2 },
  panel: {
    margin: 16,
    marginTop: 48,
    padding: 16,
    paddingBottom: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(224, 224, 224, 0.92)',
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#1F1F39', marginBottom: 16 },
  boxSlot: { height: 45 },
  // The pickup's suggestions open over the drop box.
  pickupSlot: { zIndex: 2, elevation: 2 },
  // The drop box stands 100 points lower than the pickup box.
  dropSlot: { marginTop: 55, zIndex: 1, elevation: 1 },
  cross: { width: 20, height: 20 },
  button: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 56,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
});
