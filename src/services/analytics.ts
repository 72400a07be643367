/**
 * Screen views for the analytics service: Firebase Analytics on Android with real services; the local
 * stack's collector when the build talks to the local stack (src/app/serviceTargets.js), which has no
 * Firebase project behind it. A build made without the project's services file has no Firebase app:
 * analytics is then off, and a screen view is neither sent nor an error.
 */
import {
  getAnalytics,
  logScreenView as firebaseLogScreenView,
} from '@react-native-firebase/analytics';
import { getApps } from '@react-native-firebase/app';

import { Services } from '../app/config';
import { logger } from '../logger';

import { postScreenView } from './analyticsCollector';

let enabled: boolean | undefined;

/** Whether this build has a Firebase app to send screen views with (asked once). */
export function analyticsEnabled(): boolean {
  if (enabled === undefined) {
    try {
      enabled = getApps().length > 0;
    } catch {
      enabled = false;
    }
    if (!enabled) logger.warn('Analytics is off: this build has no Firebase configuration');
  }
  return enabled;
}

export async function logScreenView(name: string): Promise<void> {
  if (Services.analyticsUrl) return postScreenView(Services.analyticsUrl, name);
  if (!analyticsEnabled()) return;
  await firebaseLogScreenView(getAnalytics(), { screen_name: name, screen_class: name });
}
