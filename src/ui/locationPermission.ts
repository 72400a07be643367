/** The two actions of the location-permission dialog, shared by the driver and rider homes. */
import { Platform } from 'react-native';

import { t } from '../i18n/i18n';
import {
  checkFineLocation,
  checkLocation,
  openAppSettings,
  requestLocation,
} from '../platform/permissions';

import { showAlert } from './alert';
import { flashError } from './flash';

/**
 * "Allow": granted already, or granted through the system prompt where the system may still ask. The
 * homes need only roughly where the phone is, so "Approximate" is as good as "Precise".
 * Refused for good, the system will not ask again: offer the settings page instead. On Android the
 * check cannot tell a refusal for good from one the system may still ask about; the request can, so
 * its answer is read too. Resolves to whether the permission is now granted.
 */
export async function handleLocationPermission(): Promise<boolean> {
  let state = await checkLocation();
  if (state === 'denied') state = await requestLocation();
  if (state === 'granted') return true;
  if (state === 'blocked') offerSettings();
  return false;
}

function offerSettings(): void {
  showAlert(
    t('permission.flashTitle'),
    Platform.OS === 'web' ? t('permission.blockedInBrowser') : t('permission.blockedOnPhone'),
    Platform.OS === 'web'
      ? [{ text: t('common.ok') }]
      : [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('permission.openSettings'), onPress: () => void openAppSettings() },
        ],
  );
}

/** "Cancel": the dialog stays; the notice says why. (Its close control, or Back, closes it.) */
export function repeatLocationPermission(): void {
  flashError(t('permission.flashTitle'), t('permission.cannotDeny'));
}

/**
 * Where precision matters (the trip map follows the phone along the road): with only "Approximate"
 * granted, says so and offers the system settings, where the user can turn precise location on.
 */
export async function offerPreciseLocation(): Promise<void> {
  if ((await checkFineLocation()) === 'granted' || (await checkLocation()) !== 'granted') return;
  showAlert(t('permission.preciseTitle'), t('permission.preciseText'), [
    { text: t('permission.notNow'), style: 'cancel' },
    { text: t('permission.openSettings'), onPress: () => void openAppSettings() },
  ]);
}
