/** Alerts in the browser, where the toolkit's alert does nothing: queued for the root view's `AlertHost`. */
import { t } from '../i18n/i18n';

import type { AlertButton } from './alertButton';
import { alertQueue } from './alertQueue';

export type { AlertButton } from './alertButton';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.add({
    title,
    message,
    buttons: buttons?.length ? buttons : [{ text: t('common.ok') }],
  });
}
