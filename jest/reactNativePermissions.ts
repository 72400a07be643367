/**
 * The native module of react-native-permissions (RNPermissions) on Android, over the device model of
 * ./fakes/androidPermissions, so that the library's own JavaScript runs in the tests:
 *
 * - check() answers "granted", "denied" or "unavailable", never "blocked": RNPermissionsModuleImpl.check
 *   (node_modules/react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/
 *   RNPermissionsModuleImpl.kt) compares with checkSelfPermission only;
 * - request() answers "granted" at once when granted; otherwise it prompts, and a refusal answers
 *   "denied" while the system would still show its rationale, "blocked" once it would not
 *   (RNPermissionsModuleImpl.request, shouldShowRequestPermissionRationale), at once and without a
 *   prompt for a permission refused for good;
 * - requestMultiple() is the same per permission (RNPermissionsModuleImpl.requestMultiple), with one
 *   prompt for the ones not granted: the system shows one dialog for a permission group. In the
 *   location dialog the user may choose "Approximate": the approximate permission is granted, the
 *   precise one answers "denied" (the system may still offer to change to precise);
 * - the precise position asked for alone: Android 12 and later want ACCESS_FINE_LOCATION requested with
 *   ACCESS_COARSE_LOCATION in one request, and the releases that ignore it otherwise show no dialog and
 *   report it refused. With no rationale to show, request() reads that as "blocked". Such a request
 *   is in flight until its answer comes back, and one made meanwhile is answered at once with no
 *   results (./fakes/androidPermissions, `cancelled`).
 */
import { androidPermissions } from './fakes/androidPermissions';

const GRANTED = 'granted';
const DENIED = 'denied';
const BLOCKED = 'blocked';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

const stateOf = (permission: string, answer?: string) =>
  androidPermissions.granted.has(permission)
    ? GRANTED
    : androidPermissions.refusedForGood.has(permission) || answer === 'deny for good'
      ? BLOCKED
      : DENIED;

async function ask(permissions: string[]): Promise<Record<string, string>> {
  const open = permissions.filter((permission) => stateOf(permission) === DENIED);
  // Answered with no results while another request is in flight: "denied" only where the system
  // would show its rationale (asked and refused before), "blocked" otherwise.
  if (open.length > 0 && androidPermissions.cancelled('RNPermissions', open)) {
    return Object.fromEntries(
      permissions.map((permission) => {
        const state = stateOf(permission);
        const rationale = state === DENIED && androidPermissions.prompts.includes(permission);
        return [permission, state === DENIED && !rationale ? BLOCKED : state];
      }),
    );
  }
  if (permissions.includes(FINE) && !permissions.includes(COARSE) && open.length > 0) {
    await androidPermissions.ignore('RNPermissions', open);
    return Object.fromEntries(permissions.map((permission) => [permission, BLOCKED]));
  }
  const answer = open.length > 0 ? await androidPermissions.prompt(open[0], open) : undefined;
  return Object.fromEntries(
    permissions.map((permission) => [permission, stateOf(permission, answer)]),
  );
}

export const RNPermissions = {
  check: jest.fn(async (permission: string) =>
    androidPermissions.granted.has(permission) ? GRANTED : DENIED,
  ),
  checkMultiple: jest.fn(async (permissions: string[]) =>
    Object.fromEntries(
      permissions.map((permission) => [
        permission,
        androidPermissions.granted.has(permission) ? GRANTED : DENIED,
      ]),
    ),
  ),
  request: jest.fn(async (permission: string) => (await ask([permission]))[permission]),
  requestMultiple: jest.fn(async (permissions: string[]) => ask(permissions)),
  shouldShowRequestRationale: jest.fn(async () => false),
  openSettings: jest.fn(async () => {}),
  checkNotifications: jest.fn(async () => ({ status: DENIED, settings: {} })),
  requestNotifications: jest.fn(async () => ({ status: DENIED, settings: {} })),
  canScheduleExactAlarms: jest.fn(async () => false),
  canUseFullScreenIntent: jest.fn(async () => false),
};
