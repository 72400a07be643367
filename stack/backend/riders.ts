/**
 * Rider endpoints: login by a code sent to the mobile number, then the profile.
 *
 * A code is 4 digits, kept only as a salted digest, valid for 5 minutes and for 5 tries; a new code
 * replaces the old one. The first verified code for a number creates the rider. "my-profile",
 * "update-profile" and "update-user-profile-image" take the rider's bearer token.
 *
 * The limits of a number are counted in `login_events`, apart from the code rows, so no sequence of
 * requests resets them (LIMITS below). Anyone may use up a pending code with wrong guesses; the
 * owner of the number can then ask for a fresh one after the spacing, within the number's budget.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from './context';
import { closeAfterReply, pictureOf, readForm } from './forms';
import { EMAIL_PATTERN, fieldsOf, Refusal, refuse, textOf } from './replies';
import {
  codeDigest,
  bearerToken,
  newLoginCode,
  newSalt,
  newToken,
  randomName,
  sameDigest,
  tokenDigest,
} from './secrets';
import { smsText } from './sms';
import type { RiderRow, Store } from './storage';
import { riderOfToken, SIGNED_OUT_MESSAGE } from './tokens';
import { PICTURE_BUDGET, PICTURE_BUDGET_MESSAGE } from './uploads';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_TRIES = 5;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The limits of the login by code.
 *
 * Why a code cannot be guessed: a 4-digit code is one of 10,000, drawn afresh for each code, so each
 * guess at a number's code hits with a chance of at most 1 in 10,000 (guesses at one code that never
 * repeat themselves add up: k of them hit with k / 10,000; guesses at different codes are independent).
 * A guess is only checked while the number has fewer than `missesPerDay` wrong guesses in the last
 * 24 hours, counted per number whoever sends them; so in any 24 hours at most 40 guesses are checked
 * and the chance that one of them hits is at most 40 / 10,000 = 1 in 250, under the 1 in 200 that is
 * allowed, however many clients take part. The code budget bounds it a second time: 10 codes a day
 * with 5 tries each is 50 guesses, 1 in 200.
 *
 * The client budget (code requests from one address) keeps one client from sending SMS in bulk or
 * from spreading guesses over many numbers (every guess needs a code asked for first); at 100 per
 * ten minutes it still lets a carrier address with many phones behind it through.
 */
export const LIMITS = {
  /** Least time between two codes for one number. */
  codeSpacingMs: 30_000,
  codesPerHour: 5,
  codesPerDay: 10,
  missesPerHour: 10,
  missesPerDay: 40,
  clientCodesPerWindow: 100,
  clientWindowMs: 10 * MINUTE,
} as const;

/** The longest window of any limit: events older than this no longer count. */
export const LIMIT_WINDOW_MS = DAY;

/**
 * The one form of a mobile number: ten digits. Blanks and hyphens are taken off, then a leading
 * "+91", or a "91" or "0" in front of ten more digits; ten digits that begin with 91 are kept whole.
 * Null for anything else.
 */
export function canonicalMobile(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^(?:\+91|91|0)?([0-9]{10})$/.exec(value.replace(/[ -]/g, ''));
  return match ? match[1] : null;
}

function mobileOf(value: unknown): string {
  const mobile = canonicalMobile(value);
  if (mobile === null) throw refuse('Please enter a valid 10-digit mobile number.');
  return mobile;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The rider as replies show it. */
export function riderView(rider: RiderRow) {
  return {
    id: rider.id,
    name: rider.name,
    email: rider.email,
    mobile: rider.mobile,
    gender: rider.gender,
    user_image: rider.image ?? '',
  };
}

/** 1 once the rider has a name and an e-mail address. */
const isUpdate = (rider: RiderRow) => (rider.name !== '' && rider.email !== '' ? 1 : 0);

const codeRefusal = (message: string, detail = message) =>
  refuse(message, 200, { error: { otp: [detail] } });

export function riderRoutes(api: FastifyInstance, ctx: BackendContext) {
  const { db, files } = ctx;

  async function signedInRider(request: FastifyRequest): Promise<RiderRow> {
    const token = bearerToken(request.headers.authorization);
    const rider = token ? await riderOfToken(db, ctx.now(), token) : undefined;
    if (!rider) throw refuse(SIGNED_OUT_MESSAGE, 401);
    return rider;
  }

  /**
   * The rider of a number. Riders created before numbers had one form keep the form they were
   * created with (the only other ones taken then: "+91", "+91 " or "+91-" and the ten digits), and
   * are found by it, so that no one loses an account; the ten-digit form wins.
   */
  async function riderOf(tx: Store, mobile: string): Promise<RiderRow | undefined> {
    for (const form of [mobile, `+91${mobile}`, `+91 ${mobile}`, `+91-${mobile}`]) {
      const rider = await tx.riderByMobile(form);
      if (rider) return rider;
    }
    return undefined;
  }

  /** Why this number may not take a code now, or null. */
  async function numberRefusal(tx: Store, mobile: string, now: number): Promise<Refusal | null> {
    const last = await tx.lastEvent('code-sent', mobile);
    if (last !== null && now - last < LIMITS.codeSpacingMs) {
      const seconds = Math.ceil((LIMITS.codeSpacingMs - (now - last)) / 1000);
      return refuse(`Please wait ${plural(seconds, 'second')} before asking for another code.`);
    }
    if (
      (await tx.countEvents('code-sent', mobile, now - HOUR)) >= LIMITS.codesPerHour ||
      (await tx.countEvents('code-sent', mobile, now - DAY)) >= LIMITS.codesPerDay
    ) {
      return refuse('Too many codes were asked for this number. Please try again later.');
    }
    return missesRefusal(tx, mobile, now);
  }

  async function missesRefusal(tx: Store, mobile: string, now: number): Promise<Refusal | null> {
    if (
      (await tx.countEvents('code-miss', mobile, now - HOUR)) >= LIMITS.missesPerHour ||
      (await tx.countEvents('code-miss', mobile, now - DAY)) >= LIMITS.missesPerDay
    ) {
      return codeRefusal('Too many wrong codes for this number. Please try again later.');
    }
    return null;
  }

  api.post('/requesting_for_otp', async (request) => {
    const mobile = mobileOf(fieldsOf(request.body).mobile);
    const client = request.ip;
    const now = ctx.now();
    // Client first, then number, in every transaction that takes both: no two can wait on each other.
    const outcome = await db.transaction(async (tx): Promise<string | Refusal> => {
      await tx.lockSubject(`client:${client}`);
      await tx.lockSubject(`number:${mobile}`);
      const clientWindow = now - LIMITS.clientWindowMs;
      if (
        (await tx.countEvents('client-code', client, clientWindow)) >= LIMITS.clientCodesPerWindow
      ) {
        return refuse('Too many codes were asked for from this network. Please try again later.');
      }
      const refusal = await numberRefusal(tx, mobile, now);
      if (refusal) return refusal;
      const code = newLoginCode();
      const salt = newSalt();
      await tx.putOtp({
        mobile,
        code_hash: codeDigest(code, salt),
        salt,
        expires_at: now + CODE_LIFETIME_MS,
        tries_left: CODE_TRIES,
        requested_at: now,
      });
      await tx.addEvent('code-sent', mobile, now);
      await tx.addEvent('client-code', client, now);
      return code;
    });
    if (outcome instanceof Refusal) throw outcome;
    try {
      await ctx.sms.send(mobile, smsText(ctx.smsTemplate, outcome));
    } catch {
      // The code stays: the gateway may have delivered it all the same. It counts as sent.
      throw refuse('The code could not be sent. Please try again in a minute.');
    }
    return { status: true, message: 'OTP sent to your mobile number.' };
  });

  api.post('/verify-otp', async (request) => {
    const body = fieldsOf(request.body);
    const mobile = mobileOf(body.mobile);
    const otp = textOf(body.otp) ?? '';
    if (!/^[0-9]{4}$/.test(otp)) throw codeRefusal('The code must be 4 digits.');

    const now = ctx.now();
    const token = newToken();
    // Refusals are returned, not thrown, so that the spent try is committed. The code's use, the
    // rider and the token are one change: a failure leaves the code waiting and no account behind.
    const outcome = await db.transaction(async (tx): Promise<RiderRow | Refusal> => {
      await tx.lockSubject(`number:${mobile}`);
      const spent = await missesRefusal(tx, mobile, now);
      if (spent) return spent;
      const pending = await tx.otpByMobile(mobile, { lock: true });
      if (!pending) {
        return codeRefusal('No code is waiting for this number. Please ask for a new code.');
      }
      if (now >= pending.expires_at) {
        await tx.deleteOtp(mobile);
        return codeRefusal('The code has expired. Please ask for a new code.');
      }
      // A used-up code stays until it expires, so that its number learns why it was refused.
      if (pending.tries_left <= 0) {
        return codeRefusal('Too many wrong tries. Please ask for a new code.');
      }
      if (!sameDigest(codeDigest(otp, pending.salt), pending.code_hash)) {
        const left = pending.tries_left - 1;
        await tx.setOtpTries(mobile, left);
        await tx.addEvent('code-miss', mobile, now);
        return codeRefusal(
          'Invalid OTP.',
          left > 0
            ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'The code is not correct. Please ask for a new code.',
        );
      }
      await tx.deleteOtp(mobile);
      const rider = (await riderOf(tx, mobile)) ?? (await tx.riderForMobile(mobile, now));
      await tx.addRiderToken(tokenDigest(token), rider.id, now);
      return rider;
    });
    if (outcome instanceof Refusal) throw outcome;
    const rider = outcome;
    return {
      status: true,
      message: 'Login Successfully.',
      token,
      is_update: isUpdate(rider),
      user: riderView(rider),
      custom_token: ctx.customTokens.rider(rider.id),
    };
  });

  api.get('/my-profile', async (request) => {
    const rider = await signedInRider(request);
    return {
      status: true,
      message: 'Profile.',
      user: riderView(rider),
      is_update: isUpdate(rider),
    };
  });

  api.post('/update-profile', async (request, reply) => {
    const rider = await signedInRider(request);
    const { fields } = await readForm(request, reply, files, []);
    const name = (fields.get('name') ?? '').trim();
    if (!name) throw refuse('Please enter your name.');
    if (name.length > 100) throw refuse('The name is too long.');
    const email = (fields.get('email') ?? '').trim();
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
      throw refuse('Please enter a valid e-mail address.');
    }
    const mobile = fields.get('mobile') ?? '';
    if (
      mobile !== '' &&
      mobile !== rider.mobile &&
      canonicalMobile(mobile) !== canonicalMobile(rider.mobile)
    ) {
      throw refuse('The mobile number cannot be changed.');
    }
    const gender = fields.get('gender') ?? '';
    if (gender !== 'male' && gender !== 'female') throw refuse('Please choose male or female.');
    const updated = await db.updateRider(rider.id, name, email, gender);
    return {
      status: true,
      message: 'Profile updated successfully.',
      user: riderView(updated),
      is_update: isUpdate(updated),
    };
  });

  api.post('/update-user-profile-image', async (request, reply) => {
    const rider = await signedInRider(request);
    const client = request.ip;
    const leave = ctx.uploads.enter(client, reply);
    try {
      // Client first, then rider, as every transaction that takes both.
      const spent = await db.transaction(async (tx) => {
        await tx.lockSubject(`client:${client}`);
        await tx.lockSubject(`rider:${rider.id}`);
        const since = ctx.now() - PICTURE_BUDGET.windowMs;
        if (
          (await tx.countEvents('client-picture', client, since)) >= PICTURE_BUDGET.perClient ||
          (await tx.countEvents('rider-picture', String(rider.id), since)) >=
            PICTURE_BUDGET.perRider
        ) {
          return true;
        }
        await tx.addEvent('client-picture', client, ctx.now());
        await tx.addEvent('rider-picture', String(rider.id), ctx.now());
        return false;
      });
      if (spent) {
        closeAfterReply(reply);
        throw refuse(PICTURE_BUDGET_MESSAGE, 429);
      }
      const form = await readForm(request, reply, files, [{ field: 'image', label: 'profile' }]);
      try {
        const picture = await pictureOf(form, 'image', 'profile');
        const relative = `uploads/riders/${randomName()}.${picture.kind.extension}`;
        await files.adoptAll([{ relative, source: picture.path }]);
        let replaced: string | null;
        try {
          replaced = await db.replaceRiderImage(rider.id, relative);
        } catch (error) {
          await files.removeAll([relative]);
          throw error;
        }
        // Exactly the picture this one replaced; should the removal fail, the sweep finds it.
        if (replaced?.startsWith('uploads/riders/')) await files.removeAll([replaced]);
        return {
          status: true,
          message: 'Profile picture updated successfully.',
          user_image: relative,
        };
      } finally {
        await form.discard();
      }
    } finally {
      leave();
    }
  });
}
