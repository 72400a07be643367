/**
 * Every text the app shows comes from a catalog: English (./en.ts) or Hindi (./hi.ts), with the same
 * keys. The language is the phone's (the browser's on the web): the first of its languages that the
 * app has, English when it has none of them. The Hindi catalog is loaded only when it is needed.
 *
 * Messages are ICU message texts ("New OTP in {seconds} s"); each is compiled once, at first use.
 */
import { setupI18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { useSyncExternalStore } from 'react';

import { deviceLanguages, markShownLanguage } from '../platform/languages';

import { en, type Catalog, type MessageKey } from './en';
import { loadHindi } from './loadHindi';

export type Language = 'en' | 'hi';
export type { MessageKey } from './en';

const compiled = new Map<string, ReturnType<typeof compileMessage>>();
const compileOnce = (message: string) => {
  let tokens = compiled.get(message);
  if (tokens === undefined) {
    tokens = compileMessage(message);
    compiled.set(message, tokens);
  }
  return tokens;
};

const i18n = setupI18n({ locale: 'en', messages: { en: en as unknown as Messages } });
i18n.setMessagesCompiler(compileOnce);

/** The first of `tags` (BCP 47, most wanted first) that the app has a catalog for; else English. */
export function languageFor(tags: readonly string[]): Language {
  for (const tag of tags) {
    const code = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (code === 'hi' || code === 'en') return code;
  }
  return 'en';
}

/** The names a message's placeholders take: "Cost {amount}" -> "amount". */
type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;
type ValuesOf<K extends MessageKey> = [Placeholders<(typeof en)[K]>] extends [never]
  ? []
  : [values: Record<Placeholders<(typeof en)[K]>, string | number>];

/** The keys of the messages without placeholders: what a list of texts to show may hold. */
export type PlainKey = {
  [K in MessageKey]: [Placeholders<(typeof en)[K]>] extends [never] ? K : never;
}[MessageKey];

/** The text of `key` in the language shown, with its placeholders filled in. */
export function t<K extends MessageKey>(key: K, ...values: ValuesOf<K>): string {
  return i18n._(key, values[0]);
}

export function shownLanguage(): Language {
  return i18n.locale as Language;
}

const subscribe = (onChange: () => void) => i18n.on('change', onChange);

/** For a component that shows texts: it is drawn again when the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, shownLanguage);
}

let latest = 0;
let hindiLoaded = false;

/**
 * Shows `language` from now on, loading its catalog first where needed. Of two calls in quick
 * succession the later one wins, whichever catalog arrives first. Where the catalog is at hand the
 * language changes before this returns.
 */
export async function showLanguage(language: Language): Promise<void> {
  const call = ++latest;
  if (language === 'hi' && !hindiLoaded) {
    // On the phone the catalog is at hand and this runs on without a wait (see loadHindi.ts).
    const loading = loadHindi();
    const hi: Catalog = loading instanceof Promise ? await loading : loading;
    i18n.load('hi', hi as unknown as Messages);
    hindiLoaded = true;
  }
  if (call !== latest) return;
  if (i18n.locale !== language) i18n.activate(language);
  markShownLanguage(language);
}

/** The phone's language, from its languages as they are now. */
export function showDeviceLanguage(tags: readonly string[] = deviceLanguages()): Promise<void> {
  return showLanguage(languageFor(tags));
}
