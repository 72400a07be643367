/**
 * The phone's languages, most wanted first: the system's list, led by the app's own language where
 * the person chose one for this app (Android 13 and later).
 */
import { getLocales, useLocales } from 'expo-localization';

export function deviceLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** The same list, drawn again when it changes while the app runs (a new language for the app). */
export function useDeviceLanguages(): string[] {
  return useLocales().map((locale) => locale.languageTag);
}

/** The page's language: only the browser has one to set. */
export function markShownLanguage(_language: string): void {}
