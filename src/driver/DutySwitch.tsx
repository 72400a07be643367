/**
 * The duty switch: green "#22A699" when on, red "#F24C3D" when off, a white thumb. The platform's own
 * switch, its touch area widened to 48 by 48 (the switch itself is smaller). The browser draws its own
 * (DutySwitch.web.tsx).
 */
import { StyleSheet, Switch } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import { DUTY_OFF_COLOUR, DUTY_ON_COLOUR } from './dutyColours';

type Props = { value: boolean; onValueChange: (value: boolean) => void };

export function DutySwitch({ value, onValueChange }: Props) {
  useLanguage();
  return (
    <Switch
      accessibilityLabel={t('duty.switch')}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: DUTY_OFF_COLOUR, true: DUTY_ON_COLOUR }}
      thumbColor="white"
      hitSlop={{ top: 12, bottom: 12, left: 6, right: 6 }}
      style={styles.switch}
    />
  );
}

const styles = StyleSheet.create({ switch: { transform: [{ scale: 0.8 }] } });
