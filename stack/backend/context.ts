import type { customTokens } from './customToken';
import type { LoginThrottle } from './loginThrottle';
import type { PictureFiles } from './pictures';
import type { SmsSender } from './sms';
import type { Store } from './storage';
import type { UploadGate } from './uploads';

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
  /** The uploads in flight per client address. */
  uploads: UploadGate;
  /**
   * Ends every identity session of a user (`rider-<id>`, `driver-<id>`): at logout. Does nothing
   * where no identity service is attached.
   */
  revokeSessions: (uid: string) => Promise<void>;
};
