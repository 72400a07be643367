/**
 * Touch targets: every control takes touches over at least 48 x 48 points. The browser has no hit slop,
 * so the control's own box is made that large, and negative margins of the same amount keep whatever
 * it draws (an icon, a text) at its size and in its place.
 */
import type { ViewStyle } from 'react-native';

export const MIN_TOUCH_SIZE = 48;

/**
 * The box of a control that draws something of `width` x `height` points: padded out to 48 x 48,
 * centred, with margins that give the padding back to the layout.
 */
export function touchBox(width: number, height: number = width): ViewStyle {
  const horizontal = Math.max(0, (MIN_TOUCH_SIZE - width) / 2);
  const vertical = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  return {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: -horizontal,
    marginVertical: -vertical,
  };
}

/** A control whose text sets its width: at least 48 high, the extra height given back to the layout. */
export function touchRow(drawnHeight: number): ViewStyle {
  const vertical = Math.max(0, (MIN_TOUCH_SIZE - drawnHeight) / 2);
  return {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    marginVertical: -vertical,
  };
}
