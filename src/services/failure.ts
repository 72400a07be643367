/**
 * One vocabulary for a backend call that went wrong, shared by both sides of the app. A call fails
 * as one of these kinds; a reply that arrives whole and well formed but refuses (its `status` not
 * true) carries its own words in `message`. Each side keeps its own wording of a kind in the
 * catalogs; the words never hold the request's data.
 */
import { t, type PlainKey } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';

/**
 * - `offline`: no reply at all (no connection, the host unreachable)
 * - `timeout`: no whole reply within the call's time-out
 * - `http`: an HTTP status outside 200-299 on a JSON call
 * - `bad-data`: a reply that is not JSON, or JSON of the wrong shape for its endpoint
 */
export type FailureKind = 'offline' | 'timeout' | 'http' | 'bad-data';

/** Why a call took its failure path. The message names only the endpoint, the kind and the status. */
export class BackendError extends Error {
  constructor(
    readonly endpoint: string,
    readonly kind: FailureKind,
    readonly httpStatus?: number,
  ) {
    super(`${endpoint}: ${kind}${httpStatus ? ` ${httpStatus}` : ''}`);
    this.name = 'BackendError';
  }
}

/** Which side of the app is speaking: each words a failure its own way. */
export type Side = 'rider' | 'driver';

type Wording = {
  [kind in Exclude<FailureKind, 'http'>]: PlainKey;
} & {
  http: 'request.httpStatus' | 'failure.httpStatus';
  /** Words for a failure that is not a backend call's: an error of its own making. */
  other: (error: unknown) => string;
};

const WORDING: Record<Side, Wording> = {
  rider: {
    offline: 'request.failed',
    timeout: 'request.timedOut',
    http: 'request.httpStatus',
    'bad-data': 'request.unreadable',
    other: (error) => (error instanceof Error && error.message) || t('request.unknown'),
  },
  driver: {
    offline: 'failure.unreachable',
    timeout: 'failure.noAnswer',
    http: 'failure.httpStatus',
    'bad-data': 'failure.unreadable',
    other: (error) => (error instanceof Error ? error.message : String(error)),
  },
};

/** A short description of why a request failed, as `side` words it. */
export function describeFailure(error: unknown, side: Side): string {
  const wording = WORDING[side];
  if (!(error instanceof BackendError)) return wording.other(error);
  if (error.kind === 'http') return t(wording.http, { status: String(error.httpStatus) });
  return t(wording[error.kind]);
}

/** Why a request failed, in the rider's words. */
export const describeForRider = (error: unknown) => describeFailure(error, 'rider');
/** Why a request failed, in the driver's words. */
export const describeForDriver = (error: unknown) => describeFailure(error, 'driver');

/**
 * The words a reply carries in `message` (a refusal's reason, or a success's note), in the language
 * shown where the app knows the message; undefined when it carries none.
 */
export const messageOf = (reply: { message?: unknown }): string | undefined =>
  typeof reply.message === 'string' ? serverText(reply.message) : undefined;
