/**
 * Permissions in the browser. Only the position needs one; the file chooser that stands in for camera and
 * storage needs none, so those read as granted.
 */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable';

export async function checkFineLocation(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted'
      ? 'granted'
      : status.state === 'prompt'
        ? 'denied'
        : 'blocked';
  } catch {
    return 'denied';
  }
}

/** Asks the browser for the position, which brings up its permission prompt when it may still ask. */
export function requestFineLocation(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.geolocation)
    return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'blocked' : 'granted'),
      { maximumAge: Infinity, timeout: 60000 },
    );
  });
}

export const hasLocationPermission = async () => (await checkFineLocation()) === 'granted';

/** A browser has no approximate permission: the position is allowed or not. */
export const checkLocation = checkFineLocation;
export const requestLocation = requestFineLocation;

/** A page asks for one permission at a time by itself. */
export const oneAtATime = <T>(ask: () => Promise<T>): Promise<T> => ask();

export const requestCamera = async (): Promise<PermissionState> => 'granted';
export const requestStorageWrite = async (): Promise<PermissionState> => 'granted';

/** A page cannot open the browser's settings; the permission is changed from the address bar. */
export async function openAppSettings(): Promise<void> {}
