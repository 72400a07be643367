/** Starting the realtime database alone on a free loopback port, for tests and the benchmark. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { createIdentity, type Identity } from '../identity';

import { compileRules, loadRulesFile, OPEN_RULES } from './rules';
import { loadDatabaseSecret } from './rulesAuth';

import { createRealtimeDatabase, type RealtimeDatabase, type RealtimeDatabaseOptions } from '.';

export type RunningDatabase = {
  db: RealtimeDatabase;
  /** The database address, ending in "/rtdb/". */
  url: string;
  dataDir: string;
  /** The database secret: `auth=<secret>` is the trusted caller. */
  secret: string;
  /** The identity service, at `<origin>/identity/`, when asked for. */
  identity?: Identity;
  /** Stops the server and closes the database (which saves the tree). */
  close(): Promise<void>;
};

export function temporaryDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-rtdb-'));
}

export type TestDatabaseOptions = Partial<RealtimeDatabaseOptions> & {
  /**
   * Enforce the project's rules file and serve the identity service beside the database (ID tokens
   * of `idTokenSeconds`). Without it every caller may read and write everything, so that tests of
   * the tree and its streams are not about access.
   */
  projectRules?: boolean | { idTokenSeconds?: number };
};

export async function startRealtimeDatabase(
  options: TestDatabaseOptions = {},
): Promise<RunningDatabase> {
  const { projectRules, ...dbOptions } = options;
  const dataDir = options.dataDir ?? temporaryDataDir();
  const secret = options.secret ?? loadDatabaseSecret(dataDir);
  const identity = projectRules
    ? createIdentity({
        dataDir,
        idTokenSeconds: typeof projectRules === 'object' ? projectRules.idTokenSeconds : undefined,
      })
    : undefined;
  const db = await createRealtimeDatabase({
    rules: projectRules ? loadRulesFile() : compileRules(OPEN_RULES),
    verifyIdToken: identity?.verifyIdToken,
    ...dbOptions,
    secret,
    dataDir,
  });
  const app = Fastify({ forceCloseConnections: true });
  await app.register(db.plugin, { prefix: '/rtdb' });
  if (identity) await app.register(identity.plugin, { prefix: '/identity' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    db,
    url: `${address}/rtdb/`,
    dataDir,
    secret,
    identity,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

export type StreamEvent = { event: string; data: unknown };

/** A raw event stream of one database path, collecting the events it receives. */
export async function openEventStream(url: string) {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { Accept: 'text/event-stream' },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  const decoder = new TextDecoder();
  const reader = response.body!.getReader();
  const done = (async () => {
    for (;;) {
      const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (chunk.done) return;
      buffer += decoder.decode(chunk.value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
        const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
        events.push({ event, data: JSON.parse(data) });
        waiters.splice(0).forEach((wake) => wake());
      }
    }
  })();
  return {
    response,
    events,
    /** Settles once the server has ended the stream (or it was closed here). */
    ended: done,
    /** The events that carry data: every one but the keep-alive events. */
    dataEvents: () => events.filter((event) => event.event !== 'keep-alive'),
    /**
     * Resolves with the first `count` events of `kind` (data events unless told otherwise) once they
     * have arrived; rejects after `timeoutMs`. Keep-alive events come at any moment, so data events
     * are counted without them.
     */
    async waitFor(
      count: number,
      {
        timeoutMs = 2000,
        kind = 'data',
      }: { timeoutMs?: number; kind?: 'data' | 'keep-alive' } = {},
    ): Promise<StreamEvent[]> {
      const deadline = Date.now() + timeoutMs;
      const wanted = () =>
        events.filter((event) => (event.event === 'keep-alive') === (kind === 'keep-alive'));
      while (wanted().length < count) {
        if (Date.now() > deadline) {
          throw new Error(`expected ${count} ${kind} events, got ${JSON.stringify(events)}`);
        }
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 20);
        });
      }
      return wanted().slice(0, count);
    },
    async close() {
      controller.abort();
      await done;
    },
  };
}
