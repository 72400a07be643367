/**
 * The backend API and picture server stand-in, kept in SQLite under the data folder.
 *
 *   /Sunvela/public/api/<endpoint>   the endpoints (drivers.ts, riders.ts)
 *   /Sunvela/public/<relative path>  the pictures that replies name (pictures.ts)
 *
 * Data folder: "backend.sqlite" (with its WAL files) and "uploads/".
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { BackendContext } from './context';
import { DATABASE_FILE, openDatabase } from './database';
import { driverRoutes } from './drivers';
import { FORM_LIMITS } from './forms';
import { LoginThrottle } from './loginThrottle';
import { PictureFiles, pictureRoutes } from './pictures';
import { installReplies } from './replies';
import { LIMIT_WINDOW_MS, riderRoutes } from './riders';
import { hashPassword, randomName } from './secrets';
import { SESSION_IDLE_MS, sessionRoutes } from './sessions';
import { ConsoleSms, DEFAULT_SMS_TEMPLATE, type SmsMessage, type SmsSender } from './sms';

export type { SmsMessage, SmsSender } from './sms';
export { smsFromEnv } from './sms';

/** How often spent codes, expired tokens and events that no longer count are removed. */
const SWEEP_EVERY_MS = 10 * 60_000;

export type BackendOptions = {
  dataDir: string;
  /** The clock of every time-driven rule (code expiry, request spacing, login lock). */
  now?: () => number;
  /** How login codes are sent; by default printed (see `print`), as dev mode does. */
  sms?: SmsSender;
  /** The login code's message, `{code}` where the code goes. */
  smsTemplate?: string;
  /** Where the default console sender prints; the console by default. */
  print?: (line: string) => void;
};

export type Backend = {
  /** Registers /Sunvela/public/api/* and the pictures under /Sunvela/public/. */
  plugin: FastifyPluginAsync;
  /** Activates the driver with this e-mail; false when there is none. */
  activateDriver(email: string): boolean;
  /** The console sender's messages, newest last; empty with a real sender. */
  outbox(): SmsMessage[];
  /** Removes spent and expired codes, expired tokens and limit events that no longer count. */
  sweep(): void;
  /** Where login codes go, for the start banner. */
  smsDescription: string;
  close(): void;
};

const DEFAULT_DRIVER_PICTURE_FILE = path.join(__dirname, 'driver-default.png');

export async function createBackend(options: BackendOptions): Promise<Backend> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const db = openDatabase(path.join(options.dataDir, DATABASE_FILE));
  const ctx: BackendContext = {
    db,
    files: new PictureFiles(options.dataDir),
    sms: options.sms ?? new ConsoleSms(now, options.print ?? ((line) => console.log(line))),
    smsTemplate: options.smsTemplate ?? DEFAULT_SMS_TEMPLATE,
    throttle: new LoginThrottle({ now }),
    now,
    decoyHash: await hashPassword(randomName()),
  };
  const defaultDriverPicture = await fs.promises.readFile(DEFAULT_DRIVER_PICTURE_FILE);

  const publicScope = async (scope: FastifyInstance) => {
    await scope.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false });
    installReplies(scope);
    pictureRoutes(scope, { files: ctx.files, db, defaultDriverPicture, now });
    await scope.register(
      async (api) => {
        driverRoutes(api, ctx);
        riderRoutes(api, ctx);
        sessionRoutes(api, ctx);
      },
      { prefix: '/api' },
    );
  };

  const sweep = () => {
    const at = now();
    db.sweep(at, at - SESSION_IDLE_MS, at - LIMIT_WINDOW_MS);
  };
  sweep();
  const sweeper = setInterval(() => {
    try {
      sweep();
    } catch (error) {
      console.error(`Backend: sweep failed: ${error instanceof Error ? error.message : error}`);
    }
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  return {
    plugin: async (app) => {
      await app.register(publicScope, { prefix: '/Sunvela/public' });
    },
    activateDriver: (email) => db.activateDriver(email),
    outbox: () => ctx.sms.outbox(),
    sweep,
    smsDescription: ctx.sms.description,
    close: () => {
      clearInterval(sweeper);
      db.close();
    },
  };
}

/**
 * Activates a driver straight in the data folder's database, for when the stack is not running.
 * False when there is no database yet or no driver with this e-mail.
 */
export function activateDriverInDataDir(dataDir: string, email: string): boolean {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) return false;
  const db = openDatabase(file, { mustExist: true });
  try {
    return db.activateDriver(email);
  } finally {
    db.close();
  }
}
