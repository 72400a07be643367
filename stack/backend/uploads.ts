/**
 * What one client may have the backend receive at once and in an hour.
 *
 * - In flight: at most UPLOADS_IN_FLIGHT_PER_CLIENT forms with files (sign-ups, profile pictures)
 *   from one client address at once on this instance; the next is refused with 429 before a byte of
 *   its body is read. Together with the time limits of the server (stack/httpLimits.ts) this bounds
 *   what a client that sends slowly, or stalls, can hold open.
 * - Per hour: every profile picture counts against its rider's budget and its address's, refused and
 *   cut ones too (sign-ups have their own budget, drivers.ts). Counted in the database, as the other
 *   limits are, so every instance counts them together.
 */
import type { FastifyReply } from 'fastify';

import { closeAfterReply } from './forms';
import { refuse } from './replies';

export const UPLOADS_IN_FLIGHT_PER_CLIENT = 4;
export const UPLOADS_AT_ONCE_MESSAGE =
  'Too many uploads at once from this network. Please try again when they are done.';

export const PICTURE_BUDGET = { perRider: 20, perClient: 120, windowMs: 60 * 60_000 } as const;
export const PICTURE_BUDGET_MESSAGE = 'Too many picture uploads. Please try again in an hour.';

export class UploadGate {
  private readonly inFlight = new Map<string, number>();

  /**
   * Takes one of the client's slots, or refuses the request (closing its connection, so that its
   * body is never read). Returns the slot's release, which may be called more than once.
   */
  enter(client: string, reply: FastifyReply): () => void {
    const count = this.inFlight.get(client) ?? 0;
    if (count >= UPLOADS_IN_FLIGHT_PER_CLIENT) {
      closeAfterReply(reply);
      throw refuse(UPLOADS_AT_ONCE_MESSAGE, 429);
    }
    this.inFlight.set(client, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.inFlight.get(client) ?? 1) - 1;
      if (now > 0) this.inFlight.set(client, now);
      else this.inFlight.delete(client);
    };
  }
}
