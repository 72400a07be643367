/**
 * The driver's logout: duty goes off first, at the backend and in the presence record, and the duty
 * services stop, so that no logged-out driver is left "On" anywhere; then the shared logout runs,
 * whatever those steps answered (each is given at most a few seconds).
 */
import { loggoutUser } from '../app/logout';
import type { Routes } from '../app/navigation/navigator';
import { t } from '../i18n/i18n';
import { dutyOnOff } from '../services/backend';
import { LOGOUT_STEP_TIMEOUT_MS, withTimeout } from '../services/timeouts';
import { showAlert } from '../ui/alert';

import { stopDutyServices, updateDriverLocation } from './presence';

const capped = (step: () => Promise<unknown>) =>
  withTimeout(LOGOUT_STEP_TIMEOUT_MS, step).catch(() => {});

export async function logoutDriver(routes: Pick<Routes, 'open'>): Promise<void> {
  await stopDutyServices().catch(() => {});
  await Promise.all([capped(() => dutyOnOff('Off')), capped(() => updateDriverLocation('Off'))]);
  await loggoutUser(routes);
}

/**
 * The logout prompt of the driver screens; `busy` is told when the logout starts and ends, for the
 * screen's loading overlay.
 */
export function askDriverLogout(routes: Pick<Routes, 'open'>, busy: (on: boolean) => void): void {
  showAlert(t('driverProfile.logoutTitle'), t('common.logoutQuestion'), [
    { text: t('common.cancel'), style: 'cancel' },
    {
      text: t('common.ok'),
      onPress: () => {
        busy(true);
        void logoutDriver(routes).finally(() => busy(false));
      },
    },
  ]);
}
