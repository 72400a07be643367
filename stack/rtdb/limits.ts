/**
 * The bounds of the realtime database, so that no client can fill or stall the server, and the
 * answers it gives past them.
 */
import { InvalidWriteError } from './tree';

/** A stream whose reader falls this far behind is dropped; its reader reconnects and starts over. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** The most one write may carry (request body). */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** The most the whole tree may hold, in characters of its JSON text. */
export const MAX_TREE_CHARS = 256 * 1024 * 1024;
/**
 * The most the writes (request bodies) of one client address may carry per hour, the database
 * secret aside. Any signed-in caller, anonymous ones too, may add navigation entries: without a
 * bound one client fills the tree in a minute and every driver's presence write is refused after.
 */
export const MAX_CLIENT_WRITE_BYTES = 64 * 1024 * 1024;
export const CLIENT_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_WRITES = 'Too many writes from this address. Please try again later.';
/**
 * The most that the request bodies of one client address may hold at once, on their way in or while
 * their write runs: two writes of the largest size. The hourly budget counts bodies only once they
 * are whole, so without this bound a client that sends large bodies slowly, or stalls them, would
 * hold 16 MB of memory each, for as long as the server's time limits allow, as often as it likes.
 */
export const MAX_CLIENT_BODY_BYTES_AT_ONCE = 2 * MAX_WRITE_BYTES;
export const TOO_MANY_WRITES_AT_ONCE =
  'Too many large writes at once from this address. Please try again when they are done.';
/**
 * The most one read (or a stream's first value) may carry: rendering more would hold the event loop
 * for seconds. The hosted service also refuses reads above a size, with this message.
 */
export const MAX_READ_CHARS = 32 * 1024 * 1024;
export const TOO_MUCH_TO_READ =
  'Data requested exceeds the maximum size that can be accessed with a single request.';

/** A write that the database has no room for; the message is safe to show. */
export class TooLargeError extends InvalidWriteError {}
