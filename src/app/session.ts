/**
 * The session store: the on-device record of who is logged in, and the only state kept between runs.
 *
 * | key                | value                                              | written by             | read by                                   |
 * |--------------------|----------------------------------------------------|------------------------|-------------------------------------------|
 * | "@autoUserType"    | the role: exactly "Driver" or "User"               | driver login; OTP step | launch screen                             |
 * | "@autoDriverGroup" | JSON of the `driver` object of "driver-login"      | driver login           | launch screen (presence), driver screens  |
 * |                    | (holds the driver's bearer `token`: kept secret)   |                        | and backend client (`id`, `token`)        |
 * | "@autoUserGroup"   | JSON of the whole "verify-otp" reply               | OTP step               | backend client (`token`)                  |
 * |                    | (holds the rider's bearer `token`: kept secret)    |                        |                                           |
 * | "@autoIdentity"    | the identity service's tokens (kept secret)        | identity client        | identity client (services/identity.ts)    |
 *
 * The records are stored as the backend sent them and never edited. Readers read at the moment of use and
 * never cache; a record that is missing or not valid JSON reads as absent. The two records live in the
 * platform's encrypted store on Android (see `keyValueStore`).
 *
 * A plain store: it imports nothing of the app but the device's key-value store, so that every layer
 * (services included) may read it. Logging out, which also talks to the services, is `logout.ts`.
 */
import { logger } from '../logger';
import { keyValueStore } from '../platform/keyValueStore';

export const SessionKeys = {
  role: '@autoUserType',
  driver: '@autoDriverGroup',
  rider: '@autoUserGroup',
} as const;

const secretKeys = [SessionKeys.driver, SessionKeys.rider] as const;

export type Role = 'Driver' | 'User';

/** The `driver` object of the "driver-login" reply, as the backend sent it. */
export type DriverRecord = {
  id: number | string;
  token?: string;
  name?: string;
  email?: string;
  mobile?: string;
  drv_image?: string;
  duty_status?: string;
  verified?: string;
  [field: string]: unknown;
};

/** The whole "verify-otp" reply body, as the backend sent it. */
export type RiderRecord = {
  status?: boolean;
  message?: string;
  token?: string;
  is_update?: number | string;
  [field: string]: unknown;
};

export const readRole = () => keyValueStore.getItem(SessionKeys.role);
export const readDriverRecordText = () => keyValueStore.getSecret(SessionKeys.driver);
export const readRiderRecordText = () => keyValueStore.getSecret(SessionKeys.rider);

function parseRecord<T>(text: string | null): T | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as T)
      : null;
  } catch {
    return null;
  }
}

async function readSafely<T>(read: () => Promise<string | null>): Promise<T | null> {
  try {
    return parseRecord<T>(await read());
  } catch (error) {
    logger.warn('Session store read failed', error);
    return null;
  }
}

export const readDriverRecord = () => readSafely<DriverRecord>(readDriverRecordText);
export const readRiderRecord = () => readSafely<RiderRecord>(readRiderRecordText);

/** The `driver_id` of every driver request, or undefined when no driver is stored. */
export async function readDriverId(): Promise<DriverRecord['id'] | undefined> {
  return (await readDriverRecord())?.id ?? undefined;
}

/**
 * The role of the session as this run of the app last saw it: set by the launch routing, by a login
 * and by logout (null: logged out; undefined: not yet looked at). The screen graph uses it to keep the
 * screens of a session that has ended from opening again (the browser's Back); every reader of the
 * store still reads the store.
 */
let seenRole: Role | null | undefined;
export const sessionRoleSeen = () => seenRole;
export function noteSessionRole(role: Role | null): void {
  seenRole = role;
}

/** Store a driver session: the role first, then the driver record. */
export async function storeDriverSession(driver: DriverRecord): Promise<void> {
  await keyValueStore.setItem(SessionKeys.role, 'Driver');
  await keyValueStore.setSecret(SessionKeys.driver, JSON.stringify(driver));
  seenRole = 'Driver';
}

/** Store a rider session after a verified code: the role first, then the whole reply. */
export async function storeRiderSession(reply: RiderRecord): Promise<void> {
  await keyValueStore.setItem(SessionKeys.role, 'User');
  await keyValueStore.setSecret(SessionKeys.rider, JSON.stringify(reply));
  seenRole = 'User';
}

/** Remove every key in the store, whoever wrote it, in one call; and the encrypted records. */
export async function clearSession(): Promise<void> {
  const keys = await keyValueStore.getAllKeys();
  await keyValueStore.multiRemove(keys);
  seenRole = null;
  await keyValueStore.removeSecrets(secretKeys);
}
