/**
 * The back control of the map screens: the `previous` arrow on a white disc at the top-left corner,
 * above everything, so that it stands out on any map. What a press does is the screen's own.
 */
import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLanguage } from '../i18n/i18n';
import { MIN_TOUCH_SIZE } from '../ui/touchTarget';

import { mapPictures } from './pictures';

type Props = {
  onPress: () => void;
  /** Width and height of the arrow in points. */
  size: number;
  /** Draws the arrow green instead of in its own colour. */
  tinted?: boolean;
  /** Where the control stands, when not at the screen's usual top-left place. */
  style?: StyleProp<ViewStyle>;
};

export function MapBackControl({ onPress, size, tinted = false, style }: Props) {
  useLanguage();
  // Below the status bar, whatever screen style moves it.
  const { top } = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      onPress={onPress}
      style={[styles.disc, style, { top: top + 12 }]}
    >
      <Image
        source={mapPictures.previous}
        style={[{ width: size, height: size }, tinted && styles.tinted]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    left: 16,
    zIndex: 20,
    elevation: 20,
    // A disc of 48 around the arrow, whatever its size: the whole disc takes the touch.
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    padding: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
    backgroundColor: 'white',
  },
  tinted: { tintColor: 'green' },
});
