/**
 * Screen views in the browser: sent to the local stack's collector when the build talks to the local
 * stack (src/app/serviceTargets.js); with real services a view is only accepted.
 */
import { Services } from '../app/config';

import { postScreenView } from './analyticsCollector';

export async function logScreenView(name: string): Promise<void> {
  if (Services.analyticsUrl) await postScreenView(Services.analyticsUrl, name);
}
