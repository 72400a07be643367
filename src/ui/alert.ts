/**
 * The one alert facility of the app: every alert and prompt goes through `showAlert`. On Android it is
 * the platform's alert; in the browser (see alert.web.ts) the root view draws the same dialog itself.
 */
import { Alert } from 'react-native';

import type { AlertButton } from './alertButton';

export type { AlertButton } from './alertButton';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
