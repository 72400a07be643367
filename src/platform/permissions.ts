/**
 * The device permissions the app asks for. A state is one of: granted, denied (the system may still ask),
 * blocked (refused for good: only the system settings can grant it), unavailable.
 *
 * Android serves one permission prompt at a time, and React Native's activity keeps one listener for
 * the answer: a second request started before the first is answered takes the listener over, and the
 * first never answers (ReactActivityDelegate.requestPermissions). So every request of the app, the
 * notification permission included, waits here for the one before it.
 *
 * `check()` of react-native-permissions never answers "blocked" on Android (it only compares with
 * checkSelfPermission); only `request()` finds out, from the system's rationale flag, and answers at
 * once, without a prompt, for a permission refused for good. Callers read the request's answer.
 *
 * The precise position is asked for together with the approximate one, in one request: Android 12 and
 * later want ACCESS_FINE_LOCATION requested with ACCESS_COARSE_LOCATION (some releases ignore it
 * otherwise, with no dialog) and offer the user the choice between the two in that one dialog.
 */
import {
  check,
  openSettings,
  PERMISSIONS,
  request,
  requestMultiple,
  RESULTS,
  type Permission,
} from 'react-native-permissions';

export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable';

const toState = (result: string): PermissionState =>
  result === RESULTS.GRANTED || result === RESULTS.LIMITED
    ? 'granted'
    : result === RESULTS.DENIED
      ? 'denied'
      : result === RESULTS.BLOCKED
        ? 'blocked'
        : 'unavailable';

let queue: Promise<unknown> = Promise.resolve();

/** Runs `ask` once every request started before it has been answered. */
export function oneAtATime<T>(ask: () => Promise<T>): Promise<T> {
  const turn = queue.then(ask, ask);
  queue = turn.catch(() => {});
  return turn;
}

const checkPermission = async (permission: Permission) => toState(await check(permission));

const requestPermission = (permission: Permission) =>
  oneAtATime(async () => toState(await request(permission)));

const FINE_LOCATION = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const COARSE_LOCATION = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;

export const checkFineLocation = () => checkPermission(FINE_LOCATION);
/**
 * The location permission where a rough position is enough (the drivers map, the rider home, the
 * sign-up position): granted when either the precise or the approximate one is, since Android 12 and
 * later let the user grant "Approximate" only.
 */
export async function checkLocation(): Promise<PermissionState> {
  const fine = await checkFineLocation();
  if (fine === 'granted') return fine;
  return (await checkPermission(COARSE_LOCATION)) === 'granted' ? 'granted' : fine;
}
/** Whether any location permission is granted: precise, or approximate where the user chose that. */
export const hasLocationPermission = async () => (await checkLocation()) === 'granted';
/** Asks for the precise position (with the approximate one, see above); answers for the precise. */
export const requestFineLocation = () =>
  oneAtATime(async () => {
    const answers = await requestMultiple([FINE_LOCATION, COARSE_LOCATION]);
    return toState(answers[FINE_LOCATION]);
  });
/**
 * Asks for the position in the one dialog that offers "Precise" and "Approximate"; answers granted for
 * either. Refused, it answers the state of the precise permission (denied, or blocked for good).
 */
export const requestLocation = () =>
  oneAtATime(async () => {
    const answers = await requestMultiple([FINE_LOCATION, COARSE_LOCATION]);
    return toState(answers[COARSE_LOCATION]) === 'granted'
      ? 'granted'
      : toState(answers[FINE_LOCATION]);
  });
export const requestCamera = () => requestPermission(PERMISSIONS.ANDROID.CAMERA);
export const requestStorageWrite = () =>
  requestPermission(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);

/** Opens the app's page of the system settings. */
export const openAppSettings = () => openSettings('application');
