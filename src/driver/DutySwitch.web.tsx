/**
 * The duty switch in the browser, drawn here: the browser toolkit's switch is a 32 by 16 target once
 * made small, and paints its "on" thumb in its own colour whatever `thumbColor` says. This one is a
 * 48 by 48 target around a small track (green "#22A699" on, red "#F24C3D" off) with a white thumb,
 * exposed as a switch with its checked state; Enter and Space flip it like a touch.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import { DUTY_OFF_COLOUR, DUTY_ON_COLOUR } from './dutyColours';

/**
 * Space flips a switch too: the browser toolkit's Pressable answers Enter alone for anything but a
 * button. `onKeyDown` is a prop of its browser form only, hence outside the shared prop types.
 */
const keyboard = (flip: () => void) =>
  ({
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key === ' ') {
        event.preventDefault();
        flip();
      }
    },
  }) as object;

type Props = { value: boolean; onValueChange: (value: boolean) => void };

export function DutySwitch({ value, onValueChange }: Props) {
  useLanguage();
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={t('duty.switch')}
      onPress={() => onValueChange(!value)}
      {...keyboard(() => onValueChange(!value))}
      style={styles.target}
    >
      <View style={[styles.track, { backgroundColor: value ? DUTY_ON_COLOUR : DUTY_OFF_COLOUR }]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  track: { width: 36, height: 18, borderRadius: 9, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: 'white',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.4)',
  },
  thumbOff: { left: 1 },
  thumbOn: { left: 19 },
});
