/** A five-star rating display; it shows a fixed rating and takes no touches. */
import { Image, StyleSheet, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import { mapPictures } from './pictures';

const STARS = [1, 2, 3, 4, 5];

type Props = { size: number; rating?: number };

export function StarRating({ size, rating = 5 }: Props) {
  useLanguage();
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('drivers.rating', { rating })}
    >
      {STARS.map((star) => (
        <Image
          key={star}
          source={mapPictures.star}
          style={{
            width: size,
            height: size,
            marginRight: 2,
            tintColor: star <= rating ? '#F9A825' : '#D0D0D0',
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
