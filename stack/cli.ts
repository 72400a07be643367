/**
 * The local stack's commands.
 *
 *   start [--no-simulator] [--no-build] [--no-dev]   build the web app if needed, then serve everything
 *                                                    on one origin
 *   backend [--dev]                                  the backend alone (API and pictures), one of
 *                                                    any number of instances behind a proxy
 *   activate-driver EMAIL                            activate a registered driver, with the stack
 *                                                    running or stopped
 *   add-operator EMAIL                               create a console operator, or set a new password
 *                                                    for one (and end its sessions); the password is
 *                                                    the first line of standard input, or asked for
 *                                                    without echo on a terminal
 *   remove-operator EMAIL                            remove a console operator and end its sessions
 *
 * PORT (default 8081) and SUNVELA_DATA_DIR (default ./.local-stack) apply to all. HOST (default
 * 127.0.0.1) is the address `start` and `backend` listen on: 0.0.0.0 to be reached from a phone on the
 * network, or from a proxy on another machine. TRUST_PROXY says which proxies in front to believe
 * about the client's address (see trustProxyFrom in server.ts; off by default): behind a proxy the
 * per-client limits need it. DATABASE_URL puts the backend's accounts and limits in that PostgreSQL
 * database instead of SQLite in the data folder; PICTURES_DIR moves its pictures out of the data
 * folder (a volume the instances share).
 *
 * `start` serves the dev routes (/dev/) unless --no-dev is given or NODE_ENV is "production";
 * `backend` only with --dev. Outside dev mode login codes go out by the SMS gateway of
 * SUNVELA_SMS_URL (and SUNVELA_SMS_KEY, SUNVELA_SMS_SENDER, SUNVELA_SMS_TEMPLATE); without it neither
 * starts. `backend` outside dev mode ends a user's sessions with the hosted identity service and
 * realtime database at logout and suspension once SUNVELA_REALTIME_DATABASE_URL names the database.
 */
import path from 'node:path';

import { ensureWebBuild, root, webDir } from '../scripts/webBuild';

import { smsFromEnv } from './backend';
import { addOperator, removeOperator } from './backend/console/operators';
import { SERVICE_ACCOUNT_ENV } from './backend/customToken';
import {
  REALTIME_DATABASE_URL_ENV,
  realtimeDatabaseUrl,
  revocationFromEnv,
} from './backend/hostedRevocation';
import { startBackendServer } from './backendServer';
import { activateDriver, databaseHost, DEFAULT_PORT, startBanner } from './commands';
import { startStack, trustProxyFrom } from './server';
import { print, printError } from './terminal';

const defaultDataDir = path.join(root, '.local-stack');
const dataDir = path.resolve(process.env.SUNVELA_DATA_DIR || defaultDataDir);
const port = Number(process.env.PORT || DEFAULT_PORT);
const databaseUrl = process.env.DATABASE_URL || undefined;
const databasePoolSize = process.env.DATABASE_POOL_SIZE
  ? Number(process.env.DATABASE_POOL_SIZE)
  : undefined;
const picturesDir = process.env.PICTURES_DIR ? path.resolve(process.env.PICTURES_DIR) : undefined;

function checkSettings() {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  }
  if (
    databasePoolSize !== undefined &&
    !(Number.isInteger(databasePoolSize) && databasePoolSize > 0)
  ) {
    throw new Error(
      `DATABASE_POOL_SIZE must be a whole number above 0, not "${process.env.DATABASE_POOL_SIZE}".`,
    );
  }
}

const portTaken = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  throw new Error(`Port ${port} is in use: stop what runs there or set PORT to a free port.`);
};

/** Stops on SIGINT and SIGTERM, once what is open is closed. */
function stopOnSignal(close: () => Promise<void>) {
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function start(flags: string[]) {
  checkSettings();
  const dev = !flags.includes('--no-dev') && process.env.NODE_ENV !== 'production';
  const sms = smsFromEnv(process.env, dev);
  if (!flags.includes('--no-build')) ensureWebBuild();
  const stack = await startStack({
    sms,
    port,
    host: process.env.HOST || undefined,
    trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
    dataDir,
    databaseUrl,
    picturesDir,
    dev,
    webDir,
    simulator: !flags.includes('--no-simulator'),
  }).catch(portTaken);
  const listening = Number(new URL(stack.url).port);
  print(
    startBanner({
      url: stack.url,
      dataDir,
      defaultDataDir,
      port: listening,
      dev,
      codes: stack.backend.smsDescription,
    }),
  );
  stopOnSignal(() => stack.close());
}

async function backend(flags: string[]) {
  checkSettings();
  const dev = flags.includes('--dev');
  const sms = smsFromEnv(process.env, dev);
  // The hosted identity service takes only custom tokens signed by the project's own key, and
  // instances with a development key each would sign with a different one.
  if (!dev && !process.env[SERVICE_ACCOUNT_ENV]) {
    throw new Error(
      `${SERVICE_ACCOUNT_ENV} must name the project's service account key file (JSON): the backend ` +
        'signs the login custom tokens with it. Only --dev makes a development key in the data folder.',
    );
  }
  // A logout or a suspension ends the user's sessions with the hosted services only when the
  // hosted database is named; a dev instance's key is no key of theirs.
  const revokeSessions = dev ? undefined : revocationFromEnv(dataDir);
  const host = process.env.HOST || '127.0.0.1';
  const server = await startBackendServer({
    port,
    host,
    trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
    dataDir,
    databaseUrl,
    databasePoolSize,
    picturesDir,
    dev,
    sms: sms.sms,
    smsTemplate: sms.template,
    revokeSessions,
  }).catch(portTaken);
  const storage = databaseUrl ? `PostgreSQL ${databaseHost(databaseUrl)}` : `SQLite in ${dataDir}`;
  print(
    [
      `Sunvela backend (pid ${process.pid}) at ${server.url}/Sunvela/public/api/`,
      `  accounts and limits  ${storage}`,
      `  pictures             ${picturesDir ?? dataDir}`,
      `  dev routes           ${dev ? `${server.url}/dev/` : 'none (--dev to serve them)'}`,
      `  one-time codes       ${server.backend.smsDescription}`,
      `  identity sessions    ${
        revokeSessions
          ? `ended at logout at ${realtimeDatabaseUrl(process.env[REALTIME_DATABASE_URL_ENV]!)}`
          : `not ended at logout (${REALTIME_DATABASE_URL_ENV} to end them)`
      }`,
      `  health check         ${server.url}/health`,
    ].join('\n'),
  );
  stopOnSignal(() => server.close());
}

async function activate(email: string | undefined) {
  if (!email) throw new Error('Usage: npm run stack -- activate-driver EMAIL');
  const outcome = await activateDriver(email, { port, dataDir, databaseUrl });
  print(outcome.message);
  process.exitCode = outcome.ok ? 0 : 1;
}

/** The first line of standard input, or on a terminal a line typed without echo. */
function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let text = '';
      const done = () => {
        input.pause();
        resolve(text.split(/\r?\n/)[0]);
      };
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) done();
      });
      input.on('end', done);
      input.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    let typed = '';
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n' || character === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (character === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (character === '\u007f' || character === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += character;
      }
    };
    input.on('data', onData);
  });
}

async function operator(action: 'add' | 'remove', email: string | undefined) {
  if (!email) throw new Error(`Usage: npm run stack -- ${action}-operator EMAIL`);
  const where = { dataDir, databaseUrl };
  const outcome =
    action === 'add'
      ? await addOperator(where, email, await readPassword(`Password for ${email}: `))
      : await removeOperator(where, email);
  (outcome.ok ? print : printError)(outcome.message);
  process.exitCode = outcome.ok ? 0 : 1;
}

const [command, ...rest] = process.argv.slice(2);
const commands: Record<string, () => Promise<void>> = {
  start: () => start(rest),
  backend: () => backend(rest),
  'activate-driver': () => activate(rest[0]),
  'add-operator': () => operator('add', rest[0]),
  'remove-operator': () => operator('remove', rest[0]),
};

(
  commands[command ?? 'start'] ??
  (async () => {
    throw new Error(`Unknown command "${command}". Commands: ${Object.keys(commands).join(', ')}`);
  })
)().catch((error: unknown) => {
  printError(error instanceof Error ? error.message : error);
  process.exit(1);
});
