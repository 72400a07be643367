/**
 * The backend answers in English. What a screen shows of a reply's message is its translation where
 * the message is one the app knows, and the message itself otherwise; with English shown, always the
 * message itself. Decisions about a reply (the duty switch's "Duty On Successfully.") are taken on the
 * message as it came, never on what is shown.
 */
import { en, type MessageKey } from './en';
import { shownLanguage, t, type PlainKey } from './i18n';

type ServerKey = Extract<PlainKey, `server.${string}`>;

/** The messages that carry a value (a number, an operator's reason), as the backend words them. */
const WITH_VALUE: [RegExp, (value: string) => string][] = [
  [
    /^Too many failed logins\. Please try again in (\d+) minutes?\.$/,
    (minutes) => t('server.loginLocked', { minutes }),
  ],
  [
    /^Please wait (\d+) seconds? before asking for another code\.$/,
    (seconds) => t('server.waitSeconds', { seconds }),
  ],
  [/^The code is not correct\. (\d+) tries? left\.$/, (left) => t('server.codeWrong', { left })],
  // The reason is the operator's own words, shown as written.
  [
    /^Your registration was not accepted\. Reason: ([\s\S]*)$/,
    (reason) => t('server.rejected', { reason }),
  ],
  [
    /^Your account is suspended\. Reason: ([\s\S]*)$/,
    (reason) => t('server.suspended', { reason }),
  ],
];

let known: Map<string, ServerKey> | undefined;

/** Every fixed message, by its English text (the English catalog holds each exactly). */
function knownMessages(): Map<string, ServerKey> {
  known ??= new Map(
    (Object.keys(en) as MessageKey[])
      .filter((key): key is ServerKey => key.startsWith('server.') && !en[key].includes('{'))
      .map((key) => [en[key], key]),
  );
  return known;
}

/** A server's message as the screen shows it. */
export function serverText<M extends string | undefined>(message: M): M {
  if (message === undefined || shownLanguage() === 'en') return message;
  const key = knownMessages().get(message);
  if (key) return t(key) as M;
  for (const [pattern, translate] of WITH_VALUE) {
    const match = pattern.exec(message);
    if (match) return translate(match[1]) as M;
  }
  return message;
}
