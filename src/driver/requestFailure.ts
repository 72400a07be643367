/** Words for a backend request that took its failure path, for the alerts that show one. */
import { BackendError } from '../services/backend';

export function describeFailure(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.kind === 'transport') return 'The server could not be reached. Please try again.';
    if (error.kind === 'timeout') return 'The server did not answer in time. Please try again.';
    if (error.kind === 'http') return `The server answered with HTTP status ${error.httpStatus}.`;
    return 'The server sent a reply that could not be read.';
  }
  return error instanceof Error ? error.message : String(error);
}
