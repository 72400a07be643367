/**
 * The diagnostic log: the one place that writes to the console. Everything else logs through `logger`.
 *
 * What it never writes, whatever a caller hands it:
 * - a login code (the one-time code a rider types), nor any other code or PIN named as one;
 * - a token: the backend's bearer tokens, the identity service's ID, refresh and custom tokens, an
 *   `Authorization` header, an API key or a secret;
 * - a password.
 *
 * How it keeps to that: a message and its detail are written only after `redact` has hidden
 * - the value of every field or parameter whose name says it holds one of the above (`token`,
 *   `password`, `otp`, `code`, `secret`, `key`, `auth...`), in objects and in text (`otp=1234`,
 *   `"token":"..."`, `password: ...`);
 * - `Bearer ...` and anything shaped like a signed token (`eyJ...`);
 * - any opaque run of 24 or more letters, digits, `-` and `_` that mixes letters and digits (a token
 *   written without its name);
 * - a run of 4 to 8 digits after the word code, OTP or PIN.
 * An `Error` is written as its name and message (never its stack, which may quote a request), any other
 * object as JSON of at most three levels, every string at most 500 characters.
 *
 * Callers still pass what a reader of the log needs (an endpoint, an HTTP status, an error's name), and
 * never a record, a reply body or a request: the rules above are the net, not the plan.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const HIDDEN = '[hidden]';
const MAX_TEXT = 500;
const MAX_DEPTH = 3;

/** Field and parameter names whose values are never written: those ending in one of these words. */
const SENSITIVE_WORDS =
  'token|password|passwd|passcode|secret|otp|code|pin|key|auth|authorization|credentials?';
const SENSITIVE_NAME = new RegExp(`(${SENSITIVE_WORDS})s?$`, 'i');
const NAME = `(?:${SENSITIVE_WORDS})s?`;

const TEXT_RULES: [RegExp, string][] = [
  [/\bBearer\s+[^\s,;"']+/gi, `Bearer ${HIDDEN}`],
  // Quoted fields, as in JSON: "token":"abc", 'password': 'x', "otp": 1234
  [
    new RegExp(
      `(["'])([\\w-]*${NAME})\\1(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^\\s,;}\\]]+)`,
      'gi',
    ),
    `$1$2$1$3"${HIDDEN}"`,
  ],
  // Parameters and plain fields: otp=1234, &refresh_token=abc, password: x. The name must start a
  // word that is no part of a path or an endpoint's name ("verify-otp: HTTP 500" stays as it is).
  [
    new RegExp(
      `(?<![-/.\\w])(\\w*${NAME})(\\s*=\\s*|:\\s*)(?!\\[hidden\\]|Bearer\\s)([^\\s,;&}\\]"']+)`,
      'gi',
    ),
    `$1$2${HIDDEN}`,
  ],
  [/\beyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g, HIDDEN],
  [/(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{24,}(?![\w-])/g, HIDDEN],
  [/\b(code|otp|pin)(\s+(?:is\s+)?)\d{4,8}\b/gi, `$1$2${HIDDEN}`],
];

/** The text with every code, token and password it shows hidden. */
export function redact(text: string): string {
  let out = text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

function safeValue(value: unknown, depth: number): unknown {
  if (value instanceof Error) return `${value.name}: ${redact(value.message)}`;
  if (typeof value === 'string') return redact(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? typeof value : value;
  }
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[array]' : '[object]';
  if (Array.isArray(value)) return value.map((item) => safeValue(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [
      name,
      SENSITIVE_NAME.test(name) ? HIDDEN : safeValue(field, depth + 1),
    ]),
  );
}

/** A detail as the log writes it. */
export function describeDetail(detail: unknown): string {
  const safe = safeValue(detail, 0);
  if (typeof safe === 'string') return safe;
  try {
    return redact(JSON.stringify(safe) ?? String(safe));
  } catch {
    return '[unprintable]';
  }
}

/** The arguments the console is given for one entry. */
export function logLine(message: string, ...detail: unknown[]): string[] {
  return detail.length ? [redact(message), describeDetail(detail[0])] : [redact(message)];
}

function write(level: LogLevel) {
  return (message: string, ...detail: [] | [unknown]): void => {
    console[level](...logLine(message, ...detail));
  };
}

export const logger = {
  debug: write('debug'),
  info: write('info'),
  warn: write('warn'),
  error: write('error'),
};
