/** The "End Trip" prompt of the map screens: "Cancel" only closes it, "OK" runs `onEnd`. */
import { t } from '../i18n/i18n';
import { showAlert } from '../ui/alert';

export function confirmEndTrip(onEnd: () => void): void {
  showAlert(t('endTrip.title'), t('endTrip.question'), [
    { text: t('common.cancel'), style: 'cancel' },
    { text: t('common.ok'), onPress: onEnd },
  ]);
}
