/**
 * How long any request to an outside service may take before it is given up, in one place. Android's
 * HTTP client sets no time-out of its own, and a request that never answers must not hold a screen.
 */

/** A JSON request (backend, maps, identity, realtime-database writes, analytics). */
export const JSON_TIMEOUT_MS = 15_000;
/** A multipart upload with pictures. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/**
 * How long a login waits for its identity (the custom-token exchange) before it goes on. The exchange
 * goes on behind it, and realtime calls wait for it, so a slow identity service never holds the login.
 */
export const LOGIN_IDENTITY_WAIT_MS = 3_000;
/** Each step that a logout waits for before it goes on regardless (duty off, presence record). */
export const LOGOUT_STEP_TIMEOUT_MS = 5_000;

/** A realtime stream that has not sent its first event in this time is opened again. */
export const STREAM_OPEN_TIMEOUT_MS = JSON_TIMEOUT_MS;
/** A stream that has been silent this long is opened again (the database sends keep-alives every 30 s). */
export const STREAM_IDLE_TIMEOUT_MS = 75_000;
/** Waits before a stream is opened again: the first, doubling up to the last. */
export const STREAM_RETRY_FIRST_MS = 1_000;
export const STREAM_RETRY_MAX_MS = 30_000;

/** A request given up after its time-out. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `run` with a signal that aborts once `timeoutMs` has passed; the call then rejects with a
 * `TimeoutError` even if `run` ignores the signal. An `outer` signal (the caller's own) aborts it too,
 * with the error that `run` gives.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal | null,
): Promise<T> {
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort);
  }
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([run(controller.signal), expiry]);
  } catch (error) {
    if (timedOut) throw new TimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** `fetch` whose reply, read whole by `read`, must come within `timeoutMs` (see `withTimeout`). */
export const fetchWithTimeout = <T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> =>
  withTimeout(timeoutMs, (signal) => fetch(url, { ...init, signal }).then(read), init.signal);
