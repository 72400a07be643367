/**
 * Driver endpoints: sign-up, login, activation check, profile and duty status; and the review
 * decisions (activate, reject, suspend) that the console and the activation command make.
 *
 * A login hands out a bearer token; "driver-check-active", "driver-profile" and "duty-on-off" take it
 * in "Authorization: Bearer <token>" and serve only the driver it belongs to, whose id must also be
 * the `driver_id` of the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from './context';
import { closeAfterReply, pictureOf, readForm, type Form } from './forms';
import { DEFAULT_DRIVER_PICTURE } from './pictures';
import { EMAIL_PATTERN, fieldsOf, idOf, refuse, textOf } from './replies';
import { canonicalMobile } from './riders';
import {
  bearerToken,
  hashPassword,
  newToken,
  randomName,
  tokenDigest,
  verifyPassword,
} from './secrets';
import { Duplicate, emailKey, type DriverRow, type Store } from './storage';
import { driverOfToken, SIGNED_OUT_MESSAGE } from './tokens';

// Review decisions. Each one is a single call here, whoever makes it (the console, the command),
// inside the caller's transaction together with its audit entry.

/** Makes the driver active, able to go on duty; false when there is no such driver. */
export const activateDriver = (tx: Store, driverId: number, at: number) =>
  tx.setDriverReview(driverId, { status: 'active', reason: null, at });

/** Turns the driver's application down with a reason the driver is shown; the driver stays inactive. */
export const rejectDriver = (tx: Store, driverId: number, reason: string, at: number) =>
  tx.setDriverReview(driverId, { status: 'rejected', reason, at });

/**
 * Takes an active driver off the road: inactive, suspended with a reason the driver is shown, and
 * off duty. Every suspension goes through here, so whatever else a suspension must end belongs here.
 */
export async function suspendDriver(tx: Store, driverId: number, reason: string, at: number) {
  return tx.setDriverReview(driverId, { status: 'suspended', reason, at });
}

/**
 * `activate-driver EMAIL`: activates the driver of this e-mail as an approval does, and records it in
 * the audit trail as done by "cli". False when no driver has this e-mail.
 */
export function activateDriverByCommand(db: Store, email: string, at: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const driver = await tx.driverByEmail(email);
    if (!driver) return false;
    await activateDriver(tx, driver.id, at);
    await tx.addAuditEntry({
      at,
      operator: 'cli',
      action: 'activate-driver',
      driver_id: driver.id,
      reason: null,
      address: null,
    });
    return true;
  });
}

export const DUTY_ON_MESSAGE = 'Duty On Successfully.';
export const DUTY_OFF_MESSAGE = 'Duty Off Successfully.';
export const UNDER_REVIEW_MESSAGE =
  'Your account is under review. It will be activated once your documents are checked.';
export const ACTIVE_MESSAGE = 'Your account is active.';
export const NOT_ACTIVE_MESSAGE =
  'Your account is not active, so you cannot go on duty. It will be activated once your documents are checked.';

/** What "driver-check-active" tells a driver whom an operator turned down or took off the road. */
export const reviewMessage = (status: 'rejected' | 'suspended', reason: string) =>
  status === 'rejected'
    ? `Your registration was not accepted. Reason: ${reason}`
    : `Your account is suspended. Reason: ${reason}`;

const DOCUMENTS = [
  { field: 'aadhar_front', label: 'Aadhar card front' },
  { field: 'aadhar_back', label: 'Aadhar card back' },
  { field: 'drv_licence', label: 'driving licence' },
] as const;

/** The most that one sign-up's three pictures may hold together. */
export const MAX_SIGNUP_BYTES = 10 * 1024 * 1024;

/**
 * Sign-ups accepted from one client address: enough for a carrier's address with many phones behind
 * it, few enough that nobody fills the disk with accounts. Kept in the database, like the other
 * limits, so that every instance counts them together.
 */
export const SIGNUP_BUDGET = { perWindow: 120, windowMs: 60 * 60_000 } as const;
export const SIGNUP_BUDGET_MESSAGE =
  'Too many registrations from this network. Please try again in an hour.';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;

/** The driver as replies show it. */
export function driverView(driver: DriverRow) {
  return {
    id: driver.id,
    name: driver.name,
    email: driver.email,
    mobile: driver.mobile,
    vehicle_no: driver.vehicle_no,
    drv_image: driver.photo ?? DEFAULT_DRIVER_PICTURE,
    duty_status: driver.duty_status,
    verified: driver.activated ? 'Yes' : 'No',
  };
}

function numberIn(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^[-+]?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= min && value <= max ? value : null;
}

/** The sign-up's text fields, checked in the order the form sends them. */
function signupFields(fields: Map<string, string>) {
  // The rider's one form of a number: ten digits, whatever the prefix it was typed with.
  const mobile = canonicalMobile(fields.get('mobile') ?? '');
  if (mobile === null) throw refuse('Please enter a valid mobile number.');
  const email = fields.get('email') ?? '';
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw refuse('Please enter a valid e-mail address.');
  }
  const name = (fields.get('name') ?? '').trim();
  if (!name) throw refuse('Please enter your full name.');
  if (name.length > 100) throw refuse('The name is too long.');
  const vehicleNo = (fields.get('vehicle_no') ?? '').trim();
  if (!/^[A-Za-z0-9 -]{1,20}$/.test(vehicleNo)) {
    throw refuse('Please enter a valid vehicle number.');
  }
  const address = fields.get('address') ?? '';
  if (address.length > 500) throw refuse('The address is too long.');
  const latitude = numberIn(fields.get('latitude'), -90, 90);
  const longitude = numberIn(fields.get('longitude'), -180, 180);
  if (latitude === null || longitude === null) throw refuse('The position is not valid.');
  const password = fields.get('password') ?? '';
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw refuse(`The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long.`);
  }
  return { mobile, email, name, vehicle_no: vehicleNo, address, latitude, longitude, password };
}

const DUPLICATE_MESSAGES = {
  email: 'This e-mail address is already registered.',
  mobile: 'This mobile number is already registered.',
};

export function driverRoutes(api: FastifyInstance, ctx: BackendContext) {
  const { db, files } = ctx;

  /** The driver of the bearer token, who must also be the driver of `driverId`. */
  async function signedInDriver(request: FastifyRequest, driverId: unknown): Promise<DriverRow> {
    const token = bearerToken(request.headers.authorization);
    const driver = token ? await driverOfToken(db, ctx.now(), token) : undefined;
    if (!driver) throw refuse(SIGNED_OUT_MESSAGE, 401);
    const id = idOf(driverId);
    if (id === null) throw refuse('driver_id is missing or not a number.', 400);
    if (id !== driver.id) throw refuse('This driver_id is not yours.', 403);
    return driver;
  }

  api.post('/driver-signup', async (request, reply) => {
    const client = request.ip;
    const leave = ctx.uploads.enter(client, reply);
    try {
      // Every sign-up counts, refused and cut ones too, and is counted before its form is read: a
      // client past its budget sends its pictures for nothing.
      const spent = await db.transaction(async (tx) => {
        await tx.lockSubject(`client:${client}`);
        const since = ctx.now() - SIGNUP_BUDGET.windowMs;
        if ((await tx.countEvents('client-signup', client, since)) >= SIGNUP_BUDGET.perWindow) {
          return true;
        }
        await tx.addEvent('client-signup', client, ctx.now());
        return false;
      });
      if (spent) {
        closeAfterReply(reply);
        throw refuse(SIGNUP_BUDGET_MESSAGE, 429);
      }
      const form = await readForm(request, reply, files, DOCUMENTS, {
        maxTotalBytes: MAX_SIGNUP_BYTES,
        totalLabel: 'The pictures',
      });
      try {
        return await signUp(form);
      } finally {
        await form.discard();
      }
    } finally {
      leave();
    }
  });

  async function signUp(form: Form) {
    const input = signupFields(form.fields);
    const pictures = [];
    for (const document of DOCUMENTS) {
      pictures.push({
        field: document.field,
        ...(await pictureOf(form, document.field, document.label)),
      });
    }
    if (await db.emailTaken(input.email)) throw refuse(DUPLICATE_MESSAGES.email);
    if (await db.mobileTaken(input.mobile)) throw refuse(DUPLICATE_MESSAGES.mobile);

    const passwordHash = await hashPassword(input.password);
    const folder = `uploads/drivers/${randomName()}`;
    const stored = pictures.map((picture) => ({
      relative: `${folder}/${picture.field}.${picture.kind.extension}`,
      source: picture.path,
    }));
    await files.adoptAll(stored);
    try {
      await db.insertDriver({
        email: input.email,
        mobile: input.mobile,
        name: input.name,
        vehicle_no: input.vehicle_no,
        address: input.address,
        latitude: input.latitude,
        longitude: input.longitude,
        password_hash: passwordHash,
        aadhar_front: stored[0].relative,
        aadhar_back: stored[1].relative,
        drv_licence: stored[2].relative,
        created_at: ctx.now(),
      });
    } catch (error) {
      await files.removeAll(stored.map((picture) => picture.relative));
      if (error instanceof Duplicate) throw refuse(DUPLICATE_MESSAGES[error.column]);
      throw error;
    }
    return {
      status: true,
      name: input.name,
      message:
        'Your registration is complete. Please log in; your account will be activated once your documents are checked.',
    };
  }

  api.post('/driver-login', async (request) => {
    const body = fieldsOf(request.body);
    const email = textOf(body.email) ?? '';
    const password = textOf(body.password) ?? '';
    if (!email || !password) throw refuse('Please enter your e-mail address and password.');
    if (email.length > 254 || password.length > MAX_PASSWORD) {
      throw refuse('Invalid e-mail address or password.');
    }
    const found = await db.driverByEmail(email);
    // Counted by the key the account is found by, so that no spelling of it gets tries of its own.
    const outcome = await ctx.throttle.attempt(emailKey(email), async () => {
      const right = await verifyPassword(password, found?.password_hash ?? ctx.decoyHash);
      return right && found !== undefined;
    });
    if (outcome.kind === 'locked') {
      const minutes = Math.ceil(outcome.retryAfterMs / 60_000);
      throw refuse(
        `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const driver = outcome.kind === 'ok' && found ? await db.driverById(found.id) : undefined;
    if (!driver) throw refuse('Invalid e-mail address or password.');
    const token = newToken();
    await db.addDriverToken(tokenDigest(token), driver.id, ctx.now());
    return {
      status: true,
      message: 'Login Successfully.',
      driver: { ...driverView(driver), token },
      custom_token: ctx.customTokens.driver(driver),
    };
  });

  api.get<{ Querystring: Record<string, unknown> }>('/driver-check-active', async (request) => {
    const driver = await signedInDriver(request, request.query.driver_id);
    const activated = driver.activated === 1;
    const { review_status: review, review_reason: reason } = driver;
    return {
      status: true,
      driver_activated: activated,
      message: activated
        ? ACTIVE_MESSAGE
        : (review === 'rejected' || review === 'suspended') && reason
          ? reviewMessage(review, reason)
          : UNDER_REVIEW_MESSAGE,
    };
  });

  api.get<{ Querystring: Record<string, unknown> }>('/driver-profile', async (request) => {
    const driver = await signedInDriver(request, request.query.driver_id);
    return { status: true, message: 'Driver profile.', driver: driverView(driver) };
  });

  api.post('/duty-on-off', async (request) => {
    const body = fieldsOf(request.body);
    const driver = await signedInDriver(request, body.driver_id);
    const status = body.status;
    if (status !== 'On' && status !== 'Off') throw refuse('status must be "On" or "Off".');
    // The app shows the message and stays off duty on any other reply.
    if (status === 'On' && driver.activated !== 1) {
      const { review_status: review, review_reason: reason } = driver;
      throw refuse(
        (review === 'rejected' || review === 'suspended') && reason
          ? reviewMessage(review, reason)
          : NOT_ACTIVE_MESSAGE,
      );
    }
    await db.setDuty(driver.id, status);
    return {
      status: true,
      message: status === 'On' ? DUTY_ON_MESSAGE : DUTY_OFF_MESSAGE,
      duty_status: status,
    };
  });
}
