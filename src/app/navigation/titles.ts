/**
 * The browser tab's title for each screen: "Sunvela" and the screen's name as a person would say it
 * (in the language shown), never the route's name. The title follows the innermost focused route (a tab, not its tab bar).
 */
import { t, type PlainKey } from '../../i18n/i18n';

import { ROUTES, TAB_TITLES } from './routes';

export const APP_NAME = 'Sunvela';

function titleKey(routeName: string): PlainKey | undefined {
  if (Object.hasOwn(ROUTES, routeName)) return ROUTES[routeName as keyof typeof ROUTES].title;
  if (Object.hasOwn(TAB_TITLES, routeName)) return TAB_TITLES[routeName as keyof typeof TAB_TITLES];
  return undefined;
}

/** "Sunvela – Log in"; the app's name alone for a route without a name of its own. */
export function pageTitle(routeName: string | undefined): string {
  const key = routeName ? titleKey(routeName) : undefined;
  const name = key ? t(key) : undefined;
  return name ? `${APP_NAME} – ${name}` : APP_NAME;
}

/** The navigation container's `documentTitle` setting (used in the browser only). */
export const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => pageTitle(route?.name),
};
