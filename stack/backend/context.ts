import type { customTokens } from './customToken';
import type { Store } from './storage';
import type { LoginThrottle } from './loginThrottle';
import type { PictureFiles } from './pictures';
import type { SmsSender } from './sms';

/** What the route handlers share. */
export type BackendContext = {
  db: Store;
  files: PictureFiles;
  sms: SmsSender;
  /** The login code's message, `{code}` where the code goes. */
  smsTemplate: string;
  throttle: LoginThrottle;
  /** Milliseconds since the epoch; replaceable so that time-driven rules can be tested. */
  now: () => number;
  /** A password hash that matches nothing, checked for unknown e-mails so they take as long. */
  decoyHash: string;
  /** Custom tokens for the identity service, handed out with each login. */
  customTokens: ReturnType<typeof customTokens>;
};
