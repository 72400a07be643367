/** What a rider is told about a reply or a failed request: never the request's data. */
import { BackendError, type Reply } from '../services/backend';

/** The reply's `message`, when it carries one as text. */
export const messageOf = (reply: Reply): string | undefined =>
  typeof reply.message === 'string' ? reply.message : undefined;

/** A short description of why a request failed. */
export function describeRequestError(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.kind === 'transport') return 'Network request failed';
    if (error.kind === 'timeout') return 'Network request timed out';
    if (error.kind === 'http') return `Request failed with status code ${error.httpStatus}`;
    return 'The server sent a reply that could not be read';
  }
  if (error instanceof Error && error.message) return error.message;
  return 'Unknown error';
}
