/**
 * A throwaway PostgreSQL cluster for the tests and the benchmarks: initdb into a temporary folder, the
 * server on a free port of 127.0.0.1 (no Unix socket), everything removed when it stops.
 *
 * PostgreSQL refuses to run as root, so under root the cluster belongs to an unprivileged account
 * ("postgres", as Debian's package creates it, else "nobody"). The programs are looked up on PATH and in
 * Debian's /usr/lib/postgresql/<version>/bin.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { isRunning } from '../dataLock';

export type Cluster = {
  /** The server's address, with the cluster's superuser and its "postgres" database. */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  /** Creates an empty database and returns its address. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
};

const USER = 'sunvela';

/** The folder holding initdb and postgres, or null when PostgreSQL is not installed. */
export function findPostgresPrograms(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (
      dir &&
      fs.existsSync(path.join(dir, 'initdb')) &&
      fs.existsSync(path.join(dir, 'postgres'))
    ) {
      return dir;
    }
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((version) => fs.existsSync(path.join(debian, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null;
}

/** uid and gid of the account that runs the cluster; undefined when this process is not root. */
function clusterAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (uid > 0) return { uid, gid };
    } catch {
      // No such account: try the next.
    }
  }
  throw new Error(
    'Running as root with neither a "postgres" nor a "nobody" account for the cluster.',
  );
}

/** A TCP port nobody listens on at this moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log()}`);
    const client = new Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const PREFIX = 'sunvela-pg-';

/**
 * Removes the folders of clusters whose run was killed before it could stop them: older than ten
 * minutes (not one being set up now) and with no server running in them.
 */
function removeAbandonedClusters() {
  const root = os.tmpdir();
  for (const name of fs.readdirSync(root)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(root, name);
    try {
      if (Date.now() - fs.statSync(dir).mtimeMs < 10 * 60_000) continue;
      const pidFile = path.join(dir, 'data', 'postmaster.pid');
      const pid = fs.existsSync(pidFile)
        ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0])
        : 0;
      if (pid > 0 && isRunning(pid)) continue;
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Another run's folder, going away as we look: leave it.
    }
  }
}

export async function startCluster(options: { maxConnections?: number } = {}): Promise<Cluster> {
  removeAbandonedClusters();
  const bin = findPostgresPrograms();
  if (!bin)
    throw new Error('PostgreSQL is not installed: no initdb on PATH or under /usr/lib/postgresql.');
  const account = clusterAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  const data = path.join(dir, 'data');
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const as = account ? { uid: account.uid, gid: account.gid } : {};
  let server: ChildProcess | undefined;
  try {
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, stdio: 'pipe', cwd: dir },
    );
    const port = await freePort();
    let output = '';
    server = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'unix_socket_directories=',
        '-c',
        `max_connections=${options.maxConnections ?? 300}`,
        // A throwaway cluster: nothing in it needs to survive a crash of the machine.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      { ...as, stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
    );
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const base = `postgresql://${USER}@127.0.0.1:${port}`;
    const url = `${base}/postgres`;
    await waitUntilReady(url, server, () => output);
    const running = server;
    let counter = 0;
    return {
      url,
      urlOf: (database) => `${base}/${database}`,
      async createDatabase(name = `t${process.pid}_${Date.now().toString(36)}_${counter++}`) {
        const client = new Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
        } finally {
          await client.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        if (running.exitCode === null) {
          const exited = new Promise((resolve) => running.once('exit', resolve));
          running.kill('SIGINT'); // fast shutdown
          await exited;
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (server && server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
