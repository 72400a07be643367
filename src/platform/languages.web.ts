/** The browser's languages, most wanted first (`navigator.languages`), and the page's own. */
import { useSyncExternalStore } from 'react';

export function deviceLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

const subscribe = (onChange: () => void) => {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
};
// One string per list, so that an unchanged list is the same snapshot.
const snapshot = () => deviceLanguages().join(',');

export function useDeviceLanguages(): string[] {
  const list = useSyncExternalStore(subscribe, snapshot);
  return list ? list.split(',') : [];
}

/** `<html lang>` follows the language the app shows, for screen readers and the browser alike. */
export function markShownLanguage(language: string): void {
  document.documentElement.lang = language;
}
