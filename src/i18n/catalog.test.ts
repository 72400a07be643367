import { compileMessage } from '@lingui/message-utils/compileMessage';

import { en, type MessageKey } from './en';
import { hi } from './hi';
import { languageFor, showLanguage, shownLanguage, t } from './i18n';
import { serverText } from './serverText';

const keys = Object.keys(en) as MessageKey[];

/** The placeholder names of a compiled message, sorted. */
const placeholders = (message: string) =>
  compileMessage(message)
    .flatMap((token) => (Array.isArray(token) ? [token[0]] : []))
    .sort();

afterEach(() => showLanguage('en'));

describe('the catalogs', () => {
  it('have the same keys', () => {
    expect(Object.keys(hi).sort()).toEqual([...keys].sort());
  });

  it('show a message without placeholders exactly as written (nothing read as message syntax)', async () => {
    const show = t as (key: MessageKey) => string;
    for (const [language, catalog] of [
      ['en', en],
      ['hi', hi],
    ] as const) {
      await showLanguage(language);
      const plain = keys.filter((key) => placeholders(catalog[key]).length === 0);
      expect(plain.filter((key) => show(key) !== catalog[key])).toEqual([]);
    }
  });

  it('give the Hindi message the placeholders of the English one', () => {
    const differing = keys.filter(
      (key) => placeholders(hi[key]).join() !== placeholders(en[key]).join(),
    );
    expect(differing).toEqual([]);
  });

  it('hold Hindi in Devanagari with Western digits, but for the texts that stay as they are', () => {
    const unchanged = new Set<MessageKey>(['drivers.chargesValue']);
    const notDevanagari = keys.filter(
      (key) => !unchanged.has(key) && !/[\u0900-\u097F]/.test(hi[key]),
    );
    expect(notDevanagari).toEqual([]);
    expect(keys.filter((key) => /[\u0966-\u096F]/.test(hi[key]))).toEqual([]);
    // The brand stays the brand.
    expect(
      keys.filter((key) => en[key].includes('Sunvela') && !hi[key].includes('Sunvela')),
    ).toEqual([]);
  });
});

describe('the language shown', () => {
  it.each([
    [['hi-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI_in'], 'hi'],
    [['hi-Latn-IN', 'en-IN'], 'hi'],
    // The first of the phone's languages that the app has wins.
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN', 'hi-IN', 'en'], 'hi'],
    [['ta-IN', 'en-GB', 'hi'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('for %j is %s', (tags, language) => {
    expect(languageFor(tags)).toBe(language);
  });

  it('fills placeholders in and keeps digits as they are', async () => {
    expect(t('otp.newCodeIn', { seconds: 27 })).toBe('New OTP in 27 s');
    await showLanguage('hi');
    expect(shownLanguage()).toBe('hi');
    expect(t('otp.newCodeIn', { seconds: 27 })).toBe('27 सेकंड में नया ओटीपी');
    expect(t('route.cost', { amount: '120.5/-' })).toBe('किराया 120.5/-');
  });
});

describe('a server message as shown', () => {
  const messages = [
    'Duty On Successfully.',
    'Your account is under review. It will be activated once your documents are checked.',
    'Please wait 1 second before asking for another code.',
    'Too many failed logins. Please try again in 15 minutes.',
    'Your account is suspended. Reason: Documents expired.',
    'A message the app does not know.',
  ];

  it('is the message itself with English shown', () => {
    expect(messages.map(serverText)).toEqual(messages);
    expect(serverText(undefined)).toBeUndefined();
  });

  it('is its translation with Hindi shown where it is known, the message itself otherwise', async () => {
    await showLanguage('hi');
    expect(messages.map(serverText)).toEqual([
      'ड्यूटी चालू हो गई।',
      'आपके खाते की जाँच हो रही है। दस्तावेज़ जाँचने के बाद इसे चालू किया जाएगा।',
      'दूसरा कोड माँगने से पहले कृपया 1 सेकंड रुकें।',
      'बहुत बार गलत लॉगिन हुआ। कृपया 15 मिनट बाद फिर कोशिश करें।',
      'आपका खाता निलंबित है। कारण: Documents expired.',
      'A message the app does not know.',
    ]);
  });
});
