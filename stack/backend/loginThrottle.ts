/**
 * Failed-login throttling per e-mail address: after `maxFailures` failed tries within `windowMs` of
 * the first of them, every further try is refused for `lockMs`, the right password included. A
 * successful login clears the count.
 *
 * Tries that are still being checked count against the limit too: at most `maxFailures` minus the
 * recent failures are checked at once, and the rest wait their turn. Without that, a burst of parallel
 * guesses would all pass the limit check before the first of them had failed.
 *
 * The counts live in the database (login_throttles), so every instance on it enforces one limit and a
 * restart forgets nothing. A try waiting for a slot is woken when a try of this instance ends, and
 * looks again after a short back-off for tries that other instances end. A slot whose instance never
 * reports back (it crashed mid-check) is freed after `leaseMs`.
 */
import type { LoginResult, Store, ThrottleLimits } from './storage';

export type AttemptOutcome =
  { kind: 'ok' } | { kind: 'failed' } | { kind: 'locked'; retryAfterMs: number };

export type LoginThrottleOptions = {
  store: Store;
  now: () => number;
  maxFailures?: number;
  windowMs?: number;
  lockMs?: number;
  leaseMs?: number;
  /**
   * A right password leaves the failures counted (a limit per client address, which one good login
   * from it must not reset). False by default: a successful login clears the count.
   */
  keepFailuresOnSuccess?: boolean;
};

const FIRST_BACKOFF_MS = 20;
const LAST_BACKOFF_MS = 500;

export class LoginThrottle {
  private readonly store: Store;
  private readonly now: () => number;
  private readonly keepFailuresOnSuccess: boolean;
  readonly limits: ThrottleLimits;
  /** Tries of this instance waiting for a slot, by key. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(options: LoginThrottleOptions) {
    this.store = options.store;
    this.now = options.now;
    this.keepFailuresOnSuccess = options.keepFailuresOnSuccess ?? false;
    this.limits = {
      maxFailures: options.maxFailures ?? 10,
      windowMs: options.windowMs ?? 15 * 60_000,
      lockMs: options.lockMs ?? 15 * 60_000,
      leaseMs: options.leaseMs ?? 30_000,
    };
  }

  /** Runs `check` (true: the password is right) unless the key is locked. */
  async attempt(key: string, check: () => Promise<boolean>): Promise<AttemptOutcome> {
    for (let backoff = FIRST_BACKOFF_MS; ; backoff = Math.min(backoff * 2, LAST_BACKOFF_MS)) {
      const reservation = await this.store.reserveLogin(key, this.now(), this.limits);
      if (reservation.kind === 'locked') return reservation;
      if (reservation.kind === 'reserved') break;
      await this.wait(key, backoff);
    }

    let result: LoginResult = 'abandoned';
    try {
      result = (await check()) ? 'right' : 'wrong';
    } finally {
      // A right try that must not clear the count only frees its slot.
      const counted = result === 'right' && this.keepFailuresOnSuccess ? 'abandoned' : result;
      const { locked } = await this.store.finishLogin(key, counted, this.now(), this.limits);
      this.wake(key, locked);
    }
    return result === 'right' ? { kind: 'ok' } : { kind: 'failed' };
  }

  private wait(key: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(key) ?? [];
      this.waiting.set(key, queue);
      const done = () => {
        clearTimeout(timer);
        const at = queue.indexOf(done);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0 && this.waiting.get(key) === queue) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms * (0.5 + Math.random()));
      queue.push(done);
    });
  }

  /** Lets waiting tries look again: all of them once locked (to be refused), else the next one. */
  private wake(key: string, locked: boolean) {
    const queue = this.waiting.get(key);
    if (!queue) return;
    for (const done of locked ? [...queue] : queue.slice(0, 1)) done();
  }
}
