/**
 * The shared logout of the profile screens (the driver's runs its own steps first, driver/logout.ts).
 */
import { t } from '../i18n/i18n';
import { logger } from '../logger';
import { logout } from '../services/backend';
import { signOut } from '../services/identity';
import { flashSuccess } from '../ui/flash';

import type { Routes } from './navigation/navigator';
import { clearSession, readDriverRecord, readRiderRecord } from './session';

/** The bearer tokens of the stored sessions, driver and rider. */
async function storedTokens(): Promise<string[]> {
  const records = [await readDriverRecord(), await readRiderRecord()];
  return records.flatMap((record) =>
    typeof record?.token === 'string' && record.token ? [record.token] : [],
  );
}

/**
 * Clear the store, have the backend revoke the tokens it held (waiting at most 3 s, whatever the
 * answer), then the launch screen.
 */
export async function loggoutUser(routes: Pick<Routes, 'open'>): Promise<void> {
  const tokens = await storedTokens();
  try {
    await clearSession();
  } catch (error) {
    logger.warn('Logout failed to clear the session store', error);
    return;
  }
  // The user's ID token goes with the session; the device is anonymous again from here on.
  await signOut().catch(() => logger.warn('Identity sign-out failed'));
  await logout(tokens);
  routes.open('SplashAppScreen');
  flashSuccess(t('logout.done'), t('logout.doneText'));
}
