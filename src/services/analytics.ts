/**
 * Screen views for the analytics service: Firebase Analytics on Android with real services; the local
 * stack's collector when the build talks to the local stack (src/app/serviceTargets.js), which has no
 * Firebase project behind it.
 */
import {
  getAnalytics,
  logScreenView as firebaseLogScreenView,
} from '@react-native-firebase/analytics';

import { Services } from '../app/config';
import { postScreenView } from './analyticsCollector';

export async function logScreenView(name: string): Promise<void> {
  if (Services.analyticsUrl) return postScreenView(Services.analyticsUrl, name);
  await firebaseLogScreenView(getAnalytics(), { screen_name: name, screen_class: name });
}
