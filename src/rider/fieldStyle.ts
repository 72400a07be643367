import { StyleSheet } from 'react-native';

import { MIN_TOUCH_SIZE } from '../ui/touchTarget';

/** The look of the rider's text fields (login number, profile editor). */
export const fieldStyles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: '#D6D6DC',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#1F1F39',
    minHeight: MIN_TOUCH_SIZE,
  },
});
