/** The navigation container: theme, the root stack, and the telemetry of every state change. */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';

import { useLanguage } from '../../i18n/i18n';
import { logScreenView } from '../../services/analytics';
import { addTrailEntry } from '../../services/navigationTrail';

import { linking } from './linking';
import type { RootStackParamList } from './routes';
import StackNavigation from './StackNavigation';
import { createNavigationTelemetry, type TelemetrySinks } from './telemetry';
import { navigationTheme } from './theme';
import { documentTitle } from './titles';

/** Adds one record to the navigation trail; not awaited, its outcome not looked at. */
export function addItem(name: string): void {
  void addTrailEntry(name);
}

const defaultSinks: TelemetrySinks = { logScreenView, addItem };

export default function ScreenGraph({ sinks = defaultSinks }: { sinks?: TelemetrySinks }) {
  // Drawn again in a new language, so that the browser tab's title follows too.
  useLanguage();
  const navigationRef = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const telemetry = useMemo(() => createNavigationTelemetry(sinks), [sinks]);
  const currentRoute = () => navigationRef.getCurrentRoute()?.name;
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={documentTitle}
      onReady={() => telemetry.ready(currentRoute())}
      onStateChange={() => void telemetry.stateChanged(currentRoute())}
    >
      <StackNavigation />
    </NavigationContainer>
  );
}
