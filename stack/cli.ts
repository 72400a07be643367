/**
 * The local stack's commands.
 *
 *   start [--no-simulator] [--no-build] [--no-dev]   build the web app if needed, then serve everything
 *                                                    on one origin
 *   activate-driver EMAIL                            activate a registered driver, with the stack
 *                                                    running or stopped
 *
 * PORT (default 8081) and SUNVELA_DATA_DIR (default ./.local-stack) apply to both; HOST (default
 * 127.0.0.1) is the address `start` listens on, 0.0.0.0 to be reached from a phone on the network;
 * TRUST_PROXY says which proxies in front to believe about the client's address (see trustProxyFrom
 * in server.ts; off by default). The dev routes
 * (/dev/) are served unless --no-dev is given or NODE_ENV is "production". Outside dev mode login codes
 * go out by the SMS gateway of SUNVELA_SMS_URL (and SUNVELA_SMS_KEY, SUNVELA_SMS_SENDER,
 * SUNVELA_SMS_TEMPLATE); without it the stack does not start.
 */
import path from 'node:path';

import { ensureWebBuild, root, webDir } from '../scripts/webBuild';
import { activateDriver, DEFAULT_PORT, startBanner } from './commands';
import { smsFromEnv } from './backend';
import { startStack, trustProxyFrom } from './server';

const defaultDataDir = path.join(root, '.local-stack');
const dataDir = path.resolve(process.env.SUNVELA_DATA_DIR || defaultDataDir);
const port = Number(process.env.PORT || DEFAULT_PORT);

async function start(flags: string[]) {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  }
  const dev = !flags.includes('--no-dev') && process.env.NODE_ENV !== 'production';
  const sms = smsFromEnv(process.env, dev);
  if (!flags.includes('--no-build')) ensureWebBuild();
  const stack = await startStack({
    sms,
    port,
    host: process.env.HOST || undefined,
    trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
    dataDir,
    dev,
    webDir,
    simulator: !flags.includes('--no-simulator'),
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${port} is in use: stop what runs there or set PORT to a free port.`);
  });
  const listening = Number(new URL(stack.url).port);
  console.log(
    startBanner({
      url: stack.url,
      dataDir,
      defaultDataDir,
      port: listening,
      dev,
      codes: stack.backend.smsDescription,
    }),
  );
  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function activate(email: string | undefined) {
  if (!email) throw new Error('Usage: npm run stack -- activate-driver EMAIL');
  const outcome = await activateDriver(email, { port, dataDir });
  console.log(outcome.message);
  process.exitCode = outcome.ok ? 0 : 1;
}

const [command, ...rest] = process.argv.slice(2);
const commands: Record<string, () => Promise<void>> = {
  start: () => start(rest),
  'activate-driver': () => activate(rest[0]),
};

(
  commands[command ?? 'start'] ??
  (async () => {
    throw new Error(`Unknown command "${command}". Commands: ${Object.keys(commands).join(', ')}`);
  })
)().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
