/**
 * The backend on its own (`npm run stack -- backend`): the API and the picture server at their usual
 * addresses, nothing else of the stack, for running several instances behind a proxy.
 *
 * With a database address (DATABASE_URL) the instance keeps nothing of its own: accounts and limits
 * are in PostgreSQL and pictures in the pictures folder, which the instances share. Without one it
 * falls back to SQLite in the data folder, which one instance at a time may hold.
 *
 *   GET /health   200 { status: true } while the database answers, 503 otherwise: for the proxy
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { backendDevRoutes, createBackend, type Backend, type BackendOptions } from './backend';
import { lockDataDir } from './dataLock';
import { restrictFolder } from './fileModes';
import { httpLimitOptions, type HttpLimits } from './httpLimits';
import { lingerBeforeClosing } from './lingeringClose';
import { frameworkErrors, securityHeaders } from './securityHeaders';

export type BackendServerOptions = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address; SQLite in `dataDir` without one. */
  databaseUrl?: string;
  /** Where pictures are written and read; `dataDir` by default. */
  picturesDir?: string;
  /** Serve the /dev/ helpers. Never set in a production setting. */
  dev: boolean;
  /**
   * Which proxies in front to believe about the client's address (Fastify's `trustProxy`): the
   * per-client limits count by that address, so behind a proxy this must name it.
   */
  trustProxy?: boolean | string;
  /** The time limits of requests (stack/httpLimits.ts); shorter ones for tests. */
  httpLimits?: Partial<HttpLimits>;
} & Pick<BackendOptions, 'sms' | 'smsTemplate' | 'databasePoolSize' | 'revokeSessions'>;

export type BackendServer = {
  app: FastifyInstance;
  url: string;
  backend: Backend;
  close(): Promise<void>;
};

export async function startBackendServer(options: BackendServerOptions): Promise<BackendServer> {
  restrictFolder(options.dataDir);
  if (options.picturesDir) restrictFolder(options.picturesDir);
  // SQLite has one writer: a second instance over the same folder is refused, as a second stack is.
  const unlock = options.databaseUrl ? () => {} : lockDataDir(options.dataDir);
  let backend: Backend | undefined;
  const app = Fastify({
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    ...httpLimitOptions(options.httpLimits),
  });
  securityHeaders(app);
  // A refusal sent before the body has all arrived (413) is read by the client, never reset.
  lingerBeforeClosing(app);
  try {
    backend = await createBackend({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      databasePoolSize: options.databasePoolSize,
      picturesDir: options.picturesDir,
      sms: options.sms,
      smsTemplate: options.smsTemplate,
      revokeSessions: options.revokeSessions,
    });
    const running = backend;
    await app.register(running.plugin);
    app.get('/health', async (_request, reply) => {
      const healthy = await running.healthy();
      return reply.code(healthy ? 200 : 503).send({ status: healthy });
    });
    if (options.dev) backendDevRoutes(app, running);
    const address = await app.listen({ port: options.port, host: options.host });
    const url = address.replace('[::1]', '127.0.0.1');
    return {
      app,
      url,
      backend: running,
      async close() {
        await app.close();
        await running.close();
        unlock();
      },
    };
  } catch (error) {
    await app.close();
    await backend?.close();
    unlock();
    throw error;
  }
}
