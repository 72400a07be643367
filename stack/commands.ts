/**
 * What the stack's commands do, apart from reading the command line (stack/cli.ts).
 */
import { activateDriverInDataDir } from './backend';

export const DEFAULT_PORT = 8081;

export type Place = { port: number; dataDir: string };

export type Outcome = { ok: boolean; message: string };

/** How long a stack that may be listening on the port gets to answer. */
const STACK_ANSWER_MS = 3000;

/**
 * Activates the driver with this e-mail. A stack running in dev mode on the port activates through its
 * dev route (it may keep its data elsewhere); otherwise the data folder's database is changed directly,
 * which is safe while a stack holds it open.
 */
export async function activateDriver(email: string, { port, dataDir }: Place): Promise<Outcome> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/dev/drivers/activate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
      signal: AbortSignal.timeout(STACK_ANSWER_MS),
    });
    const reply = (await response.json()) as { status?: unknown };
    if (response.ok && reply.status === true) {
      return { ok: true, message: `Driver activated (the stack at http://127.0.0.1:${port}/).` };
    }
  } catch {
    // Nothing (or something else) listens on the port, or the stack has no dev routes.
  }
  return activateDriverInDataDir(dataDir, email)
    ? { ok: true, message: `Driver activated (data folder ${dataDir}).` }
    : { ok: false, message: `No driver with the e-mail ${email} in the data folder ${dataDir}.` };
}

/** A text as one word of a POSIX shell command line. */
const shellWord = (text: string) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * What `start` prints once the stack listens. The activation command carries PORT and
 * SUNVELA_DATA_DIR when the stack does not run on the defaults, so that it reaches this stack.
 */
export function startBanner(options: {
  url: string;
  dataDir: string;
  defaultDataDir: string;
  port: number;
  dev: boolean;
  /** Where login codes go. */
  codes: string;
}): string {
  const env = [
    options.port !== DEFAULT_PORT ? `PORT=${options.port}` : '',
    options.dataDir !== options.defaultDataDir
      ? `SUNVELA_DATA_DIR=${shellWord(options.dataDir)}`
      : '',
  ].filter(Boolean);
  const activate = [...env, 'npm run stack -- activate-driver EMAIL'].join(' ');
  const lines = [
    '',
    `Sunvela is running at ${options.url}/`,
    `  data folder      ${options.dataDir}`,
    options.dev
      ? `  dev routes       ${options.url}/dev/   (SMS outbox: ${options.url}/dev/outbox)`
      : '  dev routes       none (NODE_ENV=production or --no-dev)',
    `  one-time codes   ${options.codes}`,
    `  activate driver  ${activate}`,
    'Stop with Ctrl+C.',
    '',
  ];
  return lines.join('\n');
}
