/**
 * The local stack: one Fastify process on one origin serving the web build of the app and stand-ins
 * for every outside service it talks to.
 *
 *   /                      the web build (dist/)
 *   /Sunvela/public/api/   the backend API              (stack/backend)
 *   /Sunvela/public/       the picture server            (stack/backend)
 *   /rtdb/                 the realtime database         (stack/rtdb), under database.rules.json
 *   /identity/             the identity service          (stack/identity)
 *   /maps/                 route computation, places, map tiles (stack/maps)
 *   /analytics             the screen-view collector of the web build (served in every mode)
 *   /dev/                  dev-only helpers, only when `dev` is set: SMS outbox, driver activation,
 *                          the collected screen views, the fault switch (stack/faults.ts)
 */
import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { backendDevRoutes, createBackend, type Backend, type SmsSender } from './backend';
import { lockDataDir } from './dataLock';
import { registerFaultSwitch } from './faults';
import { restrictFolder } from './fileModes';
import { httpLimitOptions, keepStreamsOpen, type HttpLimits } from './httpLimits';
import { createIdentity } from './identity';
import { lingerBeforeClosing } from './lingeringClose';
import { createMapsServices } from './maps';
import { createRealtimeDatabase, type RealtimeDatabase } from './rtdb';
import { loadRulesFile } from './rtdb/rules';
import { DATABASE_SECRET_ENV } from './rtdb/rulesAuth';
import { frameworkErrors, securityHeaders } from './securityHeaders';
import { startTripSimulator } from './simulator';
import { registerWebApp } from './webApp';

export type StackOptions = {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Address to listen on; 127.0.0.1 (this machine only) unless told. */
  host?: string;
  /**
   * Which proxies in front of the stack to believe about the client's address (X-Forwarded-For),
   * as Fastify's `trustProxy` takes it: true (all) or a comma-separated list of addresses and
   * ranges. Off by
   * default, since a client could otherwise claim any address and dodge the per-client limits.
   */
  trustProxy?: boolean | string;
  /** Folder for the stack's data (database files, pictures, the realtime tree). */
  dataDir: string;
  /** The backend's PostgreSQL (DATABASE_URL); SQLite in `dataDir` without one. */
  databaseUrl?: string;
  /** Where the backend keeps pictures (PICTURES_DIR); `dataDir` by default. */
  picturesDir?: string;
  /** Serve the /dev/ helpers. Never set in a production setting. */
  dev?: boolean;
  /** Folder of the web build to serve at "/", if any. */
  webDir?: string;
  /** Run the trip simulator that writes moving trips under "/users/". */
  simulator?: boolean;
  /** Log requests to the console. */
  logger?: boolean;
  /** How login codes are sent, and their message; the console sender by default. */
  sms?: { sms: SmsSender; template: string };
  /** Lifetime of the identity service's ID tokens; an hour unless a test sets it shorter. */
  idTokenSeconds?: number;
  /** The time limits of requests (stack/httpLimits.ts); shorter ones for tests. */
  httpLimits?: Partial<HttpLimits>;
  /** The environment, for the database secret; process.env unless a test gives one. */
  env?: Record<string, string | undefined>;
};

export type Stack = {
  app: FastifyInstance;
  url: string;
  backend: Backend;
  rtdb: RealtimeDatabase;
  /** The latest screen views received by the analytics collector, oldest first. */
  analytics: unknown[];
  close(): Promise<void>;
};

/** Screen views kept for the dev helper; older ones are dropped. */
const MAX_SCREEN_VIEWS = 1000;

/** The shortest database secret that production takes. */
export const MIN_DATABASE_SECRET_LENGTH = 32;

/**
 * In production a database secret given in the environment must be at least 32 characters long:
 * it is the key to the whole realtime database. (The generated one is 40.)
 */
export function checkDatabaseSecret(env: Record<string, string | undefined>, production: boolean) {
  const given = env[DATABASE_SECRET_ENV];
  if (production && given && given.length < MIN_DATABASE_SECRET_LENGTH) {
    throw new Error(
      `${DATABASE_SECRET_ENV} must be at least ${MIN_DATABASE_SECRET_LENGTH} characters long in ` +
        `production (it has ${given.length}); leave it unset to have one generated in the data folder.`,
    );
  }
}

export async function startStack(options: StackOptions): Promise<Stack> {
  checkDatabaseSecret(options.env ?? process.env, !options.dev);
  restrictFolder(options.dataDir);
  if (options.picturesDir) restrictFolder(options.picturesDir);
  const unlock = lockDataDir(options.dataDir);
  try {
    return await serve(options, unlock);
  } catch (error) {
    unlock();
    throw error;
  }
}

async function serve(options: StackOptions, unlock: () => void): Promise<Stack> {
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    ...httpLimitOptions(options.httpLimits),
  });
  securityHeaders(app);
  // A refusal sent before the body has all arrived (413) is read by the client, never reset.
  lingerBeforeClosing(app);
  keepStreamsOpen(app);
  // Bound once the identity service and the database are up; a logout before that cannot happen.
  let revokeSessions = async (_uid: string) => {};
  // A rules file that the database does not understand stops the start before anything opens.
  const rules = loadRulesFile();
  const backend = await createBackend({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    picturesDir: options.picturesDir,
    sms: options.sms?.sms,
    smsTemplate: options.sms?.template,
    revokeSessions: (uid) => revokeSessions(uid),
  });
  const identity = createIdentity({
    dataDir: options.dataDir,
    idTokenSeconds: options.idTokenSeconds,
  });
  const rtdb = await createRealtimeDatabase({
    dataDir: options.dataDir,
    rules,
    verifyIdToken: identity.verifyIdToken,
    secret: (options.env ?? process.env)[DATABASE_SECRET_ENV] || undefined,
  });
  /**
   * The hosted service's documented revocation (https://firebase.google.com/docs/auth/admin/
   * manage-sessions, "Detect ID token revocation in Database Rules"): revoke the user's refresh
   * tokens, then write the revocation time in seconds to "/metadata/<uid>/revokeTime", which the
   * rules compare with each ID token's `auth_time`.
   */
  revokeSessions = async (uid: string) => {
    const validAfter = identity.revokeRefreshTokens(uid);
    rtdb.set(`metadata/${uid}`, { revokeTime: Math.floor(validAfter / 1000) });
  };
  const maps = createMapsServices();
  const analytics: unknown[] = [];

  if (options.dev) registerFaultSwitch(app);

  await app.register(backend.plugin);
  await app.register(rtdb.plugin, { prefix: '/rtdb' });
  await app.register(identity.plugin, { prefix: '/identity' });
  await app.register(maps.plugin, { prefix: '/maps' });

  if (options.dev) {
    backendDevRoutes(app, backend);
    app.get('/dev/analytics', async () => analytics);
  }

  // The web build's screen views: a small JSON event each, the latest few kept in memory only.
  app.post('/analytics', { bodyLimit: 2048 }, async (request, reply) => {
    const body = request.body as { name?: unknown; params?: { screen_name?: unknown } } | null;
    if (body?.name !== 'screen_view' || typeof body.params?.screen_name !== 'string') {
      return reply.code(400).send({ status: false, message: 'Not a screen view.' });
    }
    analytics.push(body);
    if (analytics.length > MAX_SCREEN_VIEWS)
      analytics.splice(0, analytics.length - MAX_SCREEN_VIEWS);
    return { status: true };
  });

  if (options.webDir && fs.existsSync(path.join(options.webDir, 'index.html'))) {
    await registerWebApp(app, options.webDir);
  }

  let address: string;
  try {
    address = await app.listen({ port: options.port ?? 8081, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    // Nobody else writes this folder (it is locked), so saving on the way out is safe.
    await app.close();
    await rtdb.close();
    await backend.close();
    throw error;
  }
  // On every address or on loopback alike, this machine reaches the stack at 127.0.0.1.
  const url = address.replace(/\/\/(\[::1?\]|0\.0\.0\.0)(?=:)/, '//127.0.0.1');
  const stopSimulator = options.simulator ? startTripSimulator(rtdb, maps) : () => {};
  let closing: Promise<void> | undefined;

  return {
    app,
    url,
    backend,
    rtdb,
    analytics,
    close() {
      // Once only, however often it is asked for (a test may stop the stack before its clean-up).
      closing ??= (async () => {
        stopSimulator();
        // Whatever fails on the way, the folder is freed for the next stack.
        try {
          await app.close();
          await rtdb.close();
        } finally {
          try {
            await backend.close();
          } finally {
            unlock();
          }
        }
      })();
      return closing;
    },
  };
}

/**
 * The `trustProxy` setting from its text (TRUST_PROXY): unset or "false" is off, anything else is a
 * comma-separated list of the proxies' addresses or ranges ("10.0.0.0/8,::1"). "true" (believe every
 * hop) is refused: X-Forwarded-For is then whatever the client writes, and every per-client limit
 * could be dodged by writing another address. Hop counts are refused for the same reason (Fastify
 * itself ignores them: it cannot tell the proxy from a client that adds hops).
 */
export function trustProxyFrom(text: string | undefined): false | string {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true' || /^[0-9]+$/.test(value)) {
    throw new Error(
      `TRUST_PROXY must name the proxies in front (addresses or ranges, e.g. "10.0.0.0/8,127.0.0.1"), ` +
        `not "${value}": with it any client could claim any address and dodge the per-client limits.`,
    );
  }
  return value;
}
