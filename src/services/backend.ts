/**
 * Client of the backend server API. One function per endpoint; the address, headers, bearer tokens and
 * `driver_id` are handled here, read from the session store at the moment of each call. Nothing is
 * cached or retried. The diagnostic log only ever names the endpoint and the HTTP status.
 */
import { AppConfig } from '../app/config';
import {
  readDriverRecord,
  readRiderRecord,
  readRole,
  type DriverRecord,
  type RiderRecord,
} from '../app/session';
import { logger } from '../logger';

import { BackendError as Failure } from './failure';
import { appendFilePart } from './filePart';
import { idTokenClaim, signInWithCustomToken } from './identity';
import {
  fetchWithTimeout,
  JSON_TIMEOUT_MS,
  LOGIN_IDENTITY_WAIT_MS,
  TimeoutError,
  UPLOAD_TIMEOUT_MS,
  withTimeout,
} from './timeouts';

/**
 * Why a call took its failure path (`./failure` holds the kinds and their words). Bound here, not
 * re-exported, so that a module reading this one while it is still loading finds no half-made export.
 */
export const BackendError = Failure;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its instance type, one name
export type BackendError = Failure;

export type Reply = { status?: boolean; message?: string; [field: string]: unknown };

export type DriverLoginReply = Reply & { driver?: DriverRecord };
export type DriverSignupReply = Reply & { name?: string };
export type DriverActiveReply = Reply & { driver_activated?: boolean };
export type DriverProfileReply = Reply & {
  driver?: { name?: string; drv_image?: string; duty_status?: string; verified?: string };
};
export type VerifyOtpReply = RiderRecord;
export type RiderUser = {
  name?: string;
  email?: string;
  mobile?: string;
  gender?: string;
  user_image?: string;
};
export type MyProfileReply = Reply & { user?: RiderUser };

export type DriverSignupForm = {
  mobile: string;
  email: string;
  name: string;
  vehicle_no: string;
  address: string;
  latitude: number;
  longitude: number;
  password: string;
};
/** Picture addresses (file or blob URIs) of the three sign-up documents. */
export type DriverSignupFiles = { aadhar_front: string; aadhar_back: string; drv_licence: string };

export type ProfileForm = {
  name: string;
  email: string;
  mobile: string;
  gender: 'male' | 'female';
};

/** The address of a picture that the backend names by a relative path. */
export const imageUrl = (path: string) => `${AppConfig.IMAGE_BASE_URL}${path}`;

type Auth = Record<string, string>;

type Read<T> = (response: Response) => Promise<T>;

/** Sends a request and reads its reply, both within `timeoutMs`. */
async function send<T>(
  endpoint: string,
  init: RequestInit,
  timeoutMs: number,
  read: Read<T>,
): Promise<T> {
  try {
    return await fetchWithTimeout(
      `${AppConfig.API_BASE_URL}${endpoint}`,
      { redirect: 'follow', ...init },
      timeoutMs,
      read,
    );
  } catch (error) {
    if (error instanceof BackendError) throw error;
    if (error instanceof TimeoutError) {
      logger.warn(`Backend ${endpoint}: no answer within ${timeoutMs} ms`);
      throw new BackendError(endpoint, 'timeout');
    }
    logger.warn(`Backend ${endpoint}: no reply`);
    throw new BackendError(endpoint, 'offline');
  }
}

// Reply shapes. Each endpoint's reply is checked against the fields its callers rely on before any
// caller sees it: a JSON object, each of those fields absent or of its type. Fields not named here
// pass unchecked (a verify-otp reply is stored whole).

type Check = (value: unknown) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isString: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
const isId: Check = (value) => typeof value === 'string' || typeof value === 'number';
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const shape =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isObject(value) && Object.entries(fields).every(([field, check]) => check(value[field]));

/** What every reply holds: `status` true for success, `message` words for the user. */
const reply = (fields: Record<string, Check> = {}): Check =>
  shape({ status: optional(isBoolean), message: optional(isString), ...fields });

const Schemas = {
  plain: reply(),
  driverLogin: reply({
    driver: optional(
      shape({ id: optional(isId), token: optional(isString), name: optional(isString) }),
    ),
  }),
  driverSignup: reply({ name: optional(isString) }),
  driverActive: reply({ driver_activated: optional(isBoolean) }),
  driverProfile: reply({
    driver: optional(
      shape({
        name: optional(isString),
        drv_image: optional(isString),
        duty_status: optional(isString),
        verified: optional(isString),
      }),
    ),
  }),
  verifyOtp: reply({ token: optional(isString), is_update: optional(isId) }),
  myProfile: reply({
    user: optional(
      shape({
        name: optional(isString),
        email: optional(isString),
        mobile: optional(isString),
        gender: optional(isString),
        user_image: optional(isString),
      }),
    ),
  }),
  identityToken: reply({ custom_token: optional(isString) }),
} satisfies Record<string, Check>;

type Schema = (typeof Schemas)[keyof typeof Schemas];

/** The reply read as JSON and checked against `schema`; either failing is a `bad-data` failure. */
async function readJson<T>(endpoint: string, response: Response, schema: Schema): Promise<T> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new BackendError(endpoint, 'bad-data', response.status);
  }
  if (!schema(body)) throw new BackendError(endpoint, 'bad-data', response.status);
  return body as T;
}

const jsonCall = <T>(endpoint: string, init: RequestInit, schema: Schema): Promise<T> =>
  send(endpoint, init, JSON_TIMEOUT_MS, (response) => {
    if (!response.ok) {
      logger.warn(`Backend ${endpoint}: HTTP ${response.status}`);
      throw new BackendError(endpoint, 'http', response.status);
    }
    return readJson<T>(endpoint, response, schema);
  });

const postJson = <T>(endpoint: string, schema: Schema, body: object, auth: Auth = {}) =>
  jsonCall<T>(
    endpoint,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...auth },
      body: JSON.stringify(body),
    },
    schema,
  );

const getJson = <T>(endpoint: string, schema: Schema, auth: Auth = {}) =>
  jsonCall<T>(
    endpoint,
    { method: 'GET', headers: { Accept: 'application/json', ...auth } },
    schema,
  );

/** Multipart replies are read as JSON whatever their HTTP status. */
const postMultipart = <T>(
  endpoint: string,
  schema: Schema,
  form: FormData,
  auth: Auth = {},
): Promise<T> =>
  send(
    endpoint,
    { method: 'POST', headers: { Accept: 'application/json', ...auth }, body: form },
    UPLOAD_TIMEOUT_MS,
    (response) => readJson<T>(endpoint, response, schema),
  );

const bearer = (token: unknown): Auth =>
  typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {};

async function riderAuth(): Promise<Auth> {
  return bearer((await readRiderRecord())?.token);
}

/** The stored driver's id (empty when no driver is stored) and bearer token. */
async function driverAuth(): Promise<{ driverId: DriverRecord['id']; auth: Auth }> {
  const driver = await readDriverRecord();
  return { driverId: driver?.id ?? '', auth: bearer(driver?.token) };
}

async function driverGet<T>(endpoint: string, schema: Schema): Promise<T> {
  const { driverId, auth } = await driverAuth();
  return getJson<T>(`${endpoint}?driver_id=${encodeURIComponent(String(driverId))}`, schema, auth);
}

/**
 * A login reply's `custom_token` is exchanged with the identity service here and kept out of the
 * reply, so it is never stored. The login waits for the exchange at most LOGIN_IDENTITY_WAIT_MS; a
 * slower one goes on behind it (realtime calls wait for it). A failed exchange leaves the login
 * standing (logged, token not); the identity client then asks again with `sessionCustomToken`, later.
 */
async function signedIn<T extends Reply>(reply: T): Promise<T> {
  const { custom_token: token, ...rest } = reply;
  if (reply.status === true && typeof token === 'string' && token) {
    try {
      await withTimeout(LOGIN_IDENTITY_WAIT_MS, () => signInWithCustomToken(token));
    } catch (error) {
      logger.warn(
        error instanceof TimeoutError
          ? 'Identity sign-in after login still running; the login goes on'
          : 'Identity sign-in after login failed',
      );
    }
  }
  return rest as T;
}

/**
 * A fresh custom token for the session stored on the device ("identity-token" with the stored role's
 * bearer token), for the identity client to exchange; null when no session is stored or the backend
 * no longer knows it.
 */
export async function sessionCustomToken(): Promise<string | null> {
  const role = await readRole();
  const record =
    role === 'Driver' ? await readDriverRecord() : role === 'User' ? await readRiderRecord() : null;
  const auth = bearer(record?.token);
  if (!auth.Authorization) return null;
  let reply: Reply;
  try {
    reply = await postJson<Reply>('identity-token', Schemas.identityToken, {}, auth);
  } catch (error) {
    if (error instanceof BackendError && error.httpStatus === 401) return null;
    throw error;
  }
  if (typeof reply.custom_token !== 'string' || !reply.custom_token) {
    throw new BackendError('identity-token', 'bad-data');
  }
  return reply.custom_token;
}

// Driver endpoints

export const driverLogin = async (email: string, password: string) =>
  signedIn(
    await postJson<DriverLoginReply>('driver-login', Schemas.driverLogin, { email, password }),
  );

export async function driverSignup(
  form: DriverSignupForm,
  files: DriverSignupFiles,
): Promise<DriverSignupReply> {
  const body = new FormData();
  const fields = [
    'mobile',
    'email',
    'name',
    'vehicle_no',
    'address',
    'latitude',
    'longitude',
    'password',
  ] as const;
  for (const field of fields) body.append(field, String(form[field]));
  for (const field of ['aadhar_front', 'aadhar_back', 'drv_licence'] as const) {
    await appendFilePart(body, field, files[field]);
  }
  return postMultipart<DriverSignupReply>('driver-signup', Schemas.driverSignup, body);
}

/**
 * "driver-check-active". A driver activated since its identity was issued holds a token whose claims
 * still say inactive, which the realtime database refuses the trips to: it is signed in afresh.
 */
export async function driverCheckActive(): Promise<DriverActiveReply> {
  const reply = await driverGet<DriverActiveReply>('driver-check-active', Schemas.driverActive);
  if (reply.driver_activated === true && idTokenClaim('active') === false) {
    void (async () => {
      const token = await sessionCustomToken();
      if (token) await signInWithCustomToken(token);
    })().catch(() => logger.warn('Identity of the activated driver not renewed'));
  }
  return reply;
}

export const driverProfile = () =>
  driverGet<DriverProfileReply>('driver-profile', Schemas.driverProfile);

export async function dutyOnOff(status: 'On' | 'Off'): Promise<Reply> {
  const { driverId, auth } = await driverAuth();
  return postJson<Reply>('duty-on-off', Schemas.plain, { status, driver_id: driverId }, auth);
}

// Sessions

/** The longest a logout waits for the backend to revoke its tokens. */
export const LOGOUT_CAP_MS = 3000;

/**
 * Asks the backend to revoke these bearer tokens ("logout", one call per token, in parallel). Resolves
 * within `capMs` whatever happens and never rejects: the answers are not looked at, and calls still
 * running by then are cancelled.
 */
export async function logout(tokens: readonly string[], capMs = LOGOUT_CAP_MS): Promise<void> {
  if (tokens.length === 0) return;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve();
    }, capMs);
  });
  const calls = Promise.allSettled(
    tokens.map((token) =>
      jsonCall<Reply>(
        'logout',
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            ...bearer(token),
          },
          body: '{}',
          signal: controller.signal,
        },
        Schemas.plain,
      ),
    ),
  );
  await Promise.race([calls, cap]);
  clearTimeout(timer);
}

// Rider endpoints

export const requestingForOtp = (mobile: string) =>
  postJson<Reply>('requesting_for_otp', Schemas.plain, { mobile });

export const verifyOtp = async (mobile: string, otp: string) =>
  signedIn(await postJson<VerifyOtpReply>('verify-otp', Schemas.verifyOtp, { mobile, otp }));

export const myProfile = async () =>
  getJson<MyProfileReply>('my-profile', Schemas.myProfile, await riderAuth());

export async function updateProfile(form: ProfileForm): Promise<Reply> {
  const body = new FormData();
  for (const field of ['name', 'email', 'mobile', 'gender'] as const)
    body.append(field, form[field]);
  return postMultipart<Reply>('update-profile', Schemas.plain, body, await riderAuth());
}

export async function updateUserProfileImage(imageUri: string): Promise<Reply> {
  const body = new FormData();
  await appendFilePart(body, 'image', imageUri);
  return postMultipart<Reply>('update-user-profile-image', Schemas.plain, body, await riderAuth());
}
