/**
 * Navigation telemetry: every change of the navigation state pushes the focused route's name under
 * "/navigation"; a change of the focused route first asks for a screen view. The trail does not depend
 * on analytics: the push follows at once, whether the screen view is accepted, refused or slow, so the
 * records keep the order of the changes. A screen view that fails leaves the name unremembered, so the
 * next change of that route asks again.
 */
import { logger } from '../../logger';
export type TelemetrySinks = {
  logScreenView(name: string): Promise<void>;
  addItem(name: string): void;
};

export type NavigationTelemetry = {
  /** The container is ready: remember the current route without reporting it. */
  ready(currentRoute: string | undefined): void;
  /** The navigation state changed; resolves once the change has been reported. */
  stateChanged(currentRoute: string | undefined): Promise<void>;
};

export function createNavigationTelemetry(sinks: TelemetrySinks): NavigationTelemetry {
  let lastReported = '';
  return {
    ready(currentRoute) {
      lastReported = currentRoute ?? '';
    },
    async stateChanged(currentRoute) {
      if (!currentRoute) return;
      let view: Promise<void> | undefined;
      if (currentRoute !== lastReported) {
        view = sinks.logScreenView(currentRoute).catch((error: unknown) => {
          logger.warn('Screen view not logged', error);
          if (lastReported === currentRoute) lastReported = '';
        });
      }
      lastReported = currentRoute;
      sinks.addItem(currentRoute);
      await view;
    },
  };
}
