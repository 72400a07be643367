/**
 * What the stack's commands do, apart from reading the command line (stack/cli.ts).
 */
import { activateDriverInStorage } from './backend';

export const DEFAULT_PORT = 8081;

/** Where a stack listens and keeps its data; `databaseUrl` when the backend is on PostgreSQL. */
export type Place = { port: number; dataDir: string; databaseUrl?: string };

export type Outcome = { ok: boolean; message: string };

/** How long a stack that may be listening on the port gets to answer. */
const STACK_ANSWER_MS = 3000;

/**
 * Activates the driver with this e-mail. A stack running in dev mode on the port activates through its
 * dev route (it may keep its data elsewhere); otherwise the database (DATABASE_URL's, else the data
 * folder's) is changed directly, which is safe while a backend holds it open.
 */
export async function activateDriver(
  email: string,
  { port, dataDir, databaseUrl }: Place,
): Promise<Outcome> {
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
  // The database's address may carry a password: name only its host and database.
  const where = databaseUrl
    ? `the database ${databaseHost(databaseUrl)}`
    : `the data folder ${dataDir}`;
  return (await activateDriverInStorage({ dataDir, databaseUrl }, email))
    ? { ok: true, message: `Driver activated (${where}).` }
    : { ok: false, message: `No driver with the e-mail ${email} in ${where}.` };
}

/** "host:port/database" of a PostgreSQL address, without user or password. */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

/** A text as one word of a POSIX shell command line. */
const shellWord = (text: string) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * What `start` prints once the stack listens. The activation and operator commands carry PORT and
 * SUNVELA_DATA_DIR when the stack does not run on the defaults, so that they reach this stack.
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
  const addOperator = [...env, 'npm run stack -- add-operator EMAIL'].join(' ');
  const lines = [
    '',
    `Sunvela is running at ${options.url}/`,
    `  data folder      ${options.dataDir}`,
    options.dev
      ? `  dev routes       ${options.url}/dev/   (SMS outbox: ${options.url}/dev/outbox)`
      : '  dev routes       none (NODE_ENV=production or --no-dev)',
    `  one-time codes   ${options.codes}`,
    `  activate driver  ${activate}`,
    `  console          ${options.url}/console/   (a first operator: ${addOperator})`,
    'Stop with Ctrl+C.',
    '',
  ];
  return lines.join('\n');
}
