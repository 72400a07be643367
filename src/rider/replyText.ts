/** What a rider is told about a reply or a failed request: never the request's data. */
import { t } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import { BackendError, type Reply } from '../services/backend';

/** The reply's `message`, when it carries one as text, in the language shown where it is known. */
export const messageOf = (reply: Reply): string | undefined =>
  typeof reply.message === 'string' ? serverText(reply.message) : undefined;

/** A short description of why a request failed. */
export function describeRequestError(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.kind === 'transport') return t('request.failed');
    if (error.kind === 'timeout') return t('request.timedOut');
    if (error.kind === 'http') return t('request.httpStatus', { status: String(error.httpStatus) });
    return t('request.unreadable');
  }
  if (error instanceof Error && error.message) return error.message;
  return t('request.unknown');
}
