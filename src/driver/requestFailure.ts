/** Words for a backend request that took its failure path, for the alerts that show one. */
import { t } from '../i18n/i18n';
import { BackendError } from '../services/backend';

export function describeFailure(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.kind === 'transport') return t('failure.unreachable');
    if (error.kind === 'timeout') return t('failure.noAnswer');
    if (error.kind === 'http') return t('failure.httpStatus', { status: String(error.httpStatus) });
    return t('failure.unreadable');
  }
  return error instanceof Error ? error.message : String(error);
}
