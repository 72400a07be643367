/**
 * The phone's languages in jest. The native side of expo-localization is the generated stand-in
 * (node_modules/expo-localization/mocks/ExpoLocalization.ts, one "en-US" locale) that jest-expo wraps
 * in an event-emitting native module; the library's own JavaScript runs above it. As on Android
 * (LocalizationModule.kt), `getLocales` answers the current list, and a change of the system's or the
 * app's language is the module's "onLocaleSettingsChanged" event.
 */
import ExpoLocalization from 'expo-localization/build/ExpoLocalization';

type Locale = { languageTag: string; languageCode: string | null; regionCode: string | null };

const { getLocales } = jest.requireActual<{ getLocales: () => Locale[] }>(
  'expo-localization/mocks/ExpoLocalization',
);

/** Sets the phone's languages (BCP 47 tags, most wanted first) and tells the app, as Android does. */
export function setDeviceLanguages(tags: string[]): void {
  const [template] = getLocales();
  const locales = tags.map((languageTag) => {
    const [languageCode, regionCode] = languageTag.split('-');
    return { ...template, languageTag, languageCode, regionCode: regionCode ?? null };
  });
  // The Android module: its type here is the browser one's, without the emitter.
  const module = ExpoLocalization as unknown as {
    getLocales: jest.Mock<Locale[], []>;
    emit(eventName: string): void;
  };
  module.getLocales.mockReturnValue(locales);
  module.emit('onLocaleSettingsChanged');
}
