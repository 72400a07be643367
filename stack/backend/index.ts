/**
 * The backend API and picture server.
 *
 *   /Sunvela/public/api/<endpoint>   the endpoints (drivers.ts, riders.ts, sessions.ts)
 *   /Sunvela/public/<relative path>  the pictures that replies name (pictures.ts)
 *   /console/                        the operator console and its JSON interface (console/)
 *
 * Accounts and limits: PostgreSQL at `databaseUrl` (DATABASE_URL) when given, which any number of
 * instances may share; otherwise SQLite in the data folder, "backend.sqlite" with its WAL files.
 * Pictures: "uploads/" under `picturesDir` (PICTURES_DIR), the data folder by default; instances on
 * one database share that folder (a shared volume), and the addresses in replies stay the same.
 */
import fs from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { logger } from '../../src/logger';
import { print } from '../terminal';

import { CONSOLE_IDLE_MS, CONSOLE_MAX_MS, consoleRoutes } from './console/routes';
import type { BackendContext } from './context';
import { customTokens } from './customToken';
import { activateDriverByCommand, driverRoutes } from './drivers';
import { FORM_LIMITS } from './forms';
import { LoginThrottle } from './loginThrottle';
import { DATABASE_FILE, openStore } from './openStore';
import { PictureFiles, pictureRoutes } from './pictures';
import { installReplies } from './replies';
import { LIMIT_WINDOW_MS, riderRoutes } from './riders';
import { hashPassword, randomName } from './secrets';
import { sessionRoutes } from './sessions';
import { ConsoleSms, DEFAULT_SMS_TEMPLATE, type SmsMessage, type SmsSender } from './sms';
import type { Store } from './storage';
import { SESSION_IDLE_MS } from './tokens';
import { UploadGate } from './uploads';

export type { SmsMessage, SmsSender } from './sms';
export { smsFromEnv } from './sms';

/** How often spent codes, expired tokens and events that no longer count are removed. */
const SWEEP_EVERY_MS = 10 * 60_000;
/** How often pictures that no row names are removed (and once at start). */
const PICTURE_SWEEP_EVERY_MS = 24 * 60 * 60_000;
/**
 * A picture no row names is removed only once it is this old: an upload in progress, here or on
 * another instance, has its file before its row.
 */
export const ORPHAN_GRACE_MS = 60 * 60_000;

export type BackendOptions = {
  dataDir: string;
  /** PostgreSQL's address; SQLite in `dataDir` without one. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps at most (10 by default). */
  databasePoolSize?: number;
  /** Where pictures are kept; `dataDir` by default. */
  picturesDir?: string;
  /** The clock of every time-driven rule (code expiry, request spacing, login lock). */
  now?: () => number;
  /** How login codes are sent; by default printed (see `print`), as dev mode does. */
  sms?: SmsSender;
  /** The login code's message, `{code}` where the code goes. */
  smsTemplate?: string;
  /** Where the default console sender prints; the terminal by default. */
  print?: (line: string) => void;
  /**
   * Ends every identity session of a user (`rider-<id>`, `driver-<id>`) with the identity service
   * and the realtime database; called at logout. Nothing without one.
   */
  revokeSessions?: (uid: string) => Promise<void>;
};

export type Backend = {
  /** Registers /Sunvela/public/api/*, the pictures under /Sunvela/public/ and the console. */
  plugin: FastifyPluginAsync;
  /** The accounts and limits. */
  store: Store;
  /**
   * Activates the driver with this e-mail, as `activate-driver` does (audit trail: "cli"); false when
   * there is none.
   */
  activateDriver(email: string): Promise<boolean>;
  /** True while the database answers. */
  healthy(): Promise<boolean>;
  /** The console sender's messages, newest last; empty with a real sender. */
  outbox(): SmsMessage[];
  /**
   * Removes spent and expired codes, expired tokens, and limit events and rows that no longer count.
   */
  sweep(): Promise<void>;
  /**
   * Removes the pictures that no row names and received files never moved into place, once older
   * than ORPHAN_GRACE_MS; answers their relative paths. Runs at start and daily.
   */
  sweepPictures(): Promise<string[]>;
  /**
   * Ends every identity session of a user (`rider-<id>`, `driver-<id>`, see `identityUid`): their
   * refresh tokens and custom tokens are refused from now on and their ID tokens by the database's
   * rules. For logout, and for an operator who suspends an account.
   */
  revokeSessions(uid: string): Promise<void>;
  /** Where login codes go, for the start banner. */
  smsDescription: string;
  close(): Promise<void>;
};

const DEFAULT_DRIVER_PICTURE_FILE = path.join(__dirname, 'driver-default.png');

export async function createBackend(options: BackendOptions): Promise<Backend> {
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  const db = await openStore(
    options.databaseUrl
      ? { url: options.databaseUrl, poolSize: options.databasePoolSize }
      : { file: path.join(options.dataDir, DATABASE_FILE) },
  );
  const throttle = new LoginThrottle({ store: db, now });
  const ctx: BackendContext = {
    db,
    files: new PictureFiles(options.picturesDir ?? options.dataDir),
    sms: options.sms ?? new ConsoleSms(now, options.print ?? print),
    smsTemplate: options.smsTemplate ?? DEFAULT_SMS_TEMPLATE,
    throttle,
    now,
    decoyHash: await hashPassword(randomName()),
    customTokens: customTokens(options.dataDir, now),
    uploads: new UploadGate(),
    revokeSessions: options.revokeSessions ?? (async () => {}),
  };
  const defaultDriverPicture = await fs.promises.readFile(DEFAULT_DRIVER_PICTURE_FILE);
  // Set once close() begins: logins still hashing then find the database closed, which is no fault.
  let stopping = false;

  const publicScope = async (scope: FastifyInstance) => {
    await scope.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false });
    installReplies(scope, () => stopping);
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

  // Every instance sweeps; on a shared database the sweeps are idempotent deletes.
  const sweep = async () => {
    const at = now();
    await db.sweep(at, at - SESSION_IDLE_MS, at - LIMIT_WINDOW_MS);
    await db.sweepLimits(at, throttle.limits.windowMs);
    await db.sweepConsoleSessions(at - CONSOLE_IDLE_MS, at - CONSOLE_MAX_MS);
  };
  const sweepLogged = () =>
    sweep().catch((error: unknown) => {
      logger.error(`Backend: sweep failed: ${error instanceof Error ? error.message : error}`);
    });
  const sweepPictures = async () =>
    ctx.files.sweepOrphans(await db.pictureNames(), now(), ORPHAN_GRACE_MS);
  const sweepPicturesLogged = () =>
    sweepPictures().then(
      (removed) => {
        if (removed.length) logger.info(`Backend: removed ${removed.length} orphaned pictures.`);
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : error;
        logger.error(`Backend: picture sweep failed: ${message}`);
      },
    );
  try {
    await sweep();
  } catch (error) {
    await db.close();
    throw error;
  }
  let sweeping: Promise<void> | undefined;
  const sweeper = setInterval(() => {
    sweeping ??= sweepLogged().finally(() => (sweeping = undefined));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  // In the background: a large folder takes a while to walk, and nothing waits for it.
  let sweepingPictures: Promise<void> | undefined = sweepPicturesLogged().finally(
    () => (sweepingPictures = undefined),
  );
  const pictureSweeper = setInterval(() => {
    sweepingPictures ??= sweepPicturesLogged().finally(() => (sweepingPictures = undefined));
  }, PICTURE_SWEEP_EVERY_MS);
  pictureSweeper.unref();

  return {
    plugin: async (app) => {
      await app.register(publicScope, { prefix: '/Sunvela/public' });
      await app.register((scope) => consoleRoutes(scope, ctx), { prefix: '/console' });
    },
    store: db,
    activateDriver: (email) => activateDriverByCommand(db, email, now()),
    healthy: () => db.healthy(),
    outbox: () => ctx.sms.outbox(),
    sweep,
    sweepPictures,
    revokeSessions: (uid) => ctx.revokeSessions(uid),
    smsDescription: ctx.sms.description,
    close: async () => {
      stopping = true;
      clearInterval(sweeper);
      clearInterval(pictureSweeper);
      await sweeping;
      await sweepingPictures;
      await db.close();
    },
  };
}

/** The backend's dev helpers under /dev/: the SMS outbox and driver activation. */
export function backendDevRoutes(app: FastifyInstance, backend: Backend) {
  app.get('/dev/outbox', async () => backend.outbox());
  app.post<{ Body: { email?: unknown } }>('/dev/drivers/activate', async (request, reply) => {
    const email = request.body?.email;
    if (typeof email !== 'string' || !(await backend.activateDriver(email))) {
      return reply.code(404).send({ status: false, message: 'No driver with that e-mail.' });
    }
    return { status: true, message: 'Driver activated.' };
  });
}

/**
 * Activates a driver straight in the database (PostgreSQL at `databaseUrl`, else the data folder's
 * SQLite file), for when no backend with dev routes is running. False when there is no database yet
 * or no driver with this e-mail.
 */
export async function activateDriverInStorage(
  where: { dataDir: string; databaseUrl?: string },
  email: string,
): Promise<boolean> {
  const file = path.join(where.dataDir, DATABASE_FILE);
  if (!where.databaseUrl && !fs.existsSync(file)) return false;
  const db = await openStore(
    where.databaseUrl ? { url: where.databaseUrl } : { file, mustExist: true },
  );
  try {
    return await activateDriverByCommand(db, email, Date.now());
  } finally {
    await db.close();
  }
}
