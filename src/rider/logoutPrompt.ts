/** The logout prompt of the rider profile screens: "OK" runs the shared logout. */
import { loggoutUser } from '../app/logout';
import type { Routes } from '../app/navigation/navigator';
import { t } from '../i18n/i18n';
import { showAlert } from '../ui/alert';

export function logoutX(routes: Pick<Routes, 'open'>): void {
  showAlert(t('riderProfile.logOut'), t('common.logoutQuestion'), [
    { text: t('common.cancel'), style: 'cancel' },
    { text: t('common.ok'), onPress: () => void loggoutUser(routes) },
  ]);
}
