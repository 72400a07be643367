/**
 * Sending the login code by SMS: one interface, two senders.
 *
 * - `ConsoleSms`, for dev mode only: each message is written to the stack's console and kept in an
 *   outbox, newest last. The console is the phone here, so the code is meant to be read there; it is
 *   the only place a code is ever printed.
 * - `GatewaySms`, for production: POSTs `{ "to": "+91<ten digits>", "from": <sender>, "text": <message> }`
 *   as JSON to the gateway with "Authorization: Bearer <key>" and a time-out, and takes any 2xx as
 *   sent. Nothing it logs holds the message, the number or the key.
 *
 * `smsFromEnv` picks the sender from SUNVELA_SMS_URL, SUNVELA_SMS_KEY, SUNVELA_SMS_SENDER and
 * SUNVELA_SMS_TEMPLATE, and refuses a production setting without a gateway.
 */
import { logger } from '../../src/logger';
import { print } from '../terminal';
export type SmsMessage = { to: string; text: string; at: string };

export interface SmsSender {
  /** Sends `text` to a ten-digit mobile number; rejects when the message could not be handed on. */
  send(mobile: string, text: string): Promise<void>;
  /** The messages kept for the dev outbox, newest last; always empty for a real sender. */
  outbox(): SmsMessage[];
  /** One line for the start banner; never holds a secret. */
  readonly description: string;
}

/** The message, `{code}` where the code goes. */
export const DEFAULT_SMS_TEMPLATE = 'Your Sunvela login code is {code}. It is valid for 5 minutes.';

export const smsText = (template: string, code: string) => template.split('{code}').join(code);

const OUTBOX_SIZE = 1000;

export class ConsoleSms implements SmsSender {
  private readonly messages: SmsMessage[] = [];
  readonly description = 'on this console (dev mode: no SMS is sent)';

  constructor(
    private readonly now: () => number,
    private readonly print: (line: string) => void,
  ) {}

  async send(to: string, text: string) {
    this.messages.push({ to, text, at: new Date(this.now()).toISOString() });
    if (this.messages.length > OUTBOX_SIZE) this.messages.shift();
    this.print(`SMS to ${to}: ${text}`);
  }

  outbox(): SmsMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }
}

export type GatewaySettings = {
  url: string;
  key?: string;
  sender: string;
  timeoutMs?: number;
  /** Where failures are reported; the logger by default. */
  log?: (line: string) => void;
};

export const GATEWAY_TIMEOUT_MS = 10_000;

/** The most of a gateway's reply that is read (and dropped) so that its connection can be kept. */
const REPLY_READ_BYTES = 64 * 1024;

/**
 * Drops the reply's body: nothing in it is used, and gateways may echo the message in it. A short one
 * is read to its end so that the connection can serve the next message; a longer one is cut off, so
 * that a gateway answering without end holds neither memory nor the request.
 */
async function discardBody(response: Response) {
  const reader = response.body?.getReader();
  if (!reader) return;
  try {
    for (let read = 0; read <= REPLY_READ_BYTES;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      read += chunk.value.byteLength;
    }
    await reader.cancel();
  } catch {
    // A reply cut off or timed out while being dropped changes nothing: its status is known.
  }
}

export class GatewaySms implements SmsSender {
  readonly description: string;

  constructor(private readonly settings: GatewaySettings) {
    this.description = `sent by the SMS gateway at ${new URL(settings.url).host}`;
  }

  async send(mobile: string, text: string) {
    const { url, key, sender } = this.settings;
    const log = this.settings.log ?? ((line: string) => logger.error(line));
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(key ? { Authorization: `Bearer ${key}` } : {}),
        },
        body: JSON.stringify({ to: `+91${mobile}`, from: sender, text }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? GATEWAY_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      const timedOut = (error as { name?: unknown } | null)?.name === 'TimeoutError';
      const reason = timedOut ? 'no answer in time' : 'unreachable';
      log(`SMS gateway: a login code was not sent (${reason}).`);
      throw new Error('SMS not sent');
    }
    await discardBody(response);
    if (response.status < 200 || response.status > 299) {
      log(`SMS gateway: a login code was not sent (HTTP ${response.status}).`);
      throw new Error('SMS not sent');
    }
  }

  outbox(): SmsMessage[] {
    return [];
  }
}

export const SMS_VARIABLES =
  'SUNVELA_SMS_URL (the gateway address), SUNVELA_SMS_KEY, SUNVELA_SMS_SENDER and SUNVELA_SMS_TEMPLATE';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The sender and message template of a stack started with these environment variables. With
 * SUNVELA_SMS_URL set, codes go to the gateway in either mode; without it, dev mode prints them and
 * production mode is refused. The key is only ever sent over https, or to a gateway on this machine.
 */
export function smsFromEnv(
  env: Record<string, string | undefined>,
  dev: boolean,
  now: () => number = Date.now,
): { sms: SmsSender; template: string } {
  const template = env.SUNVELA_SMS_TEMPLATE || DEFAULT_SMS_TEMPLATE;
  if (!template.includes('{code}')) {
    throw new Error('SUNVELA_SMS_TEMPLATE must hold {code} where the login code goes.');
  }
  const address = env.SUNVELA_SMS_URL;
  if (!address) {
    if (dev) return { sms: new ConsoleSms(now, print), template };
    throw new Error(
      `Production mode sends login codes by an SMS gateway: set ${SMS_VARIABLES}. ` +
        '(Dev mode prints the codes on the console instead.)',
    );
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('SUNVELA_SMS_URL must be an http(s) address.');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error('SUNVELA_SMS_URL must be an https address (http only for this machine).');
  }
  if (url.username || url.password) {
    throw new Error('SUNVELA_SMS_URL must not hold credentials: put the key in SUNVELA_SMS_KEY.');
  }
  const key = env.SUNVELA_SMS_KEY || undefined;
  // Goes in a header: with a line break or other control character every send would fail.
  if (key !== undefined && !/^[\x20-\x7e]+$/.test(key)) {
    throw new Error('SUNVELA_SMS_KEY must be printable ASCII, without line breaks.');
  }
  return {
    sms: new GatewaySms({
      url: url.href,
      key,
      sender: env.SUNVELA_SMS_SENDER || 'Sunvela',
    }),
    template,
  };
}
