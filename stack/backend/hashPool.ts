/**
 * Slow hashing (scrypt of passwords) on worker threads of its own.
 *
 * Node's built-in asynchronous scrypt runs on libuv's thread pool, the same few threads that carry
 * every file-system call: a burst of logins there makes the realtime database's disk syncs wait behind
 * the hashes. Here a small fixed set of workers does the hashing, one hash at a time each; requests
 * beyond them wait in a queue of bounded length, and one that finds the queue full is refused at once
 * with `HashQueueFull`, so a flood costs memory and time in proportion to the queue, never more.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export type ScryptCost = { N: number; r: number; p: number };

export class HashQueueFull extends Error {
  constructor() {
    super('The password check queue is full.');
    this.name = 'HashQueueFull';
  }
}

type Job = {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(error: Error): void;
};

// Plain JavaScript, so that the worker needs no compiler whatever runs the server.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, {
      ...cost,
      maxmem: 256 * cost.N * cost.r,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export type HashPoolOptions = { size?: number; maxQueue?: number };

/** Two to four workers, leaving cores for the event loop and the file-system threads. */
const defaultSize = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

export class HashPool {
  readonly size: number;
  readonly maxQueue: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private started = 0;

  constructor(options: HashPoolOptions = {}) {
    this.size = options.size ?? defaultSize();
    this.maxQueue = options.maxQueue ?? 1024;
  }

  /** Requests waiting for a worker now. */
  get waiting(): number {
    return this.queue.length;
  }

  scrypt(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job: Job = { password, salt, keyLength, cost, resolve, reject };
      const worker = this.idle.pop() ?? this.spawn();
      if (worker) this.run(worker, job);
      else if (this.queue.length >= this.maxQueue) reject(new HashQueueFull());
      else this.queue.push(job);
    });
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.size) return undefined;
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers never keep the process alive.
    worker.unref();
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'Hashing failed.'));
      }
      this.next(worker);
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('A hashing worker stopped.')));
    return worker;
  }

  private run(worker: Worker, job: Job) {
    this.busy.set(worker, job);
    worker.ref();
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength: job.keyLength,
      cost: job.cost,
    });
  }

  private next(worker: Worker) {
    const job = this.queue.shift();
    if (job) {
      this.run(worker, job);
    } else {
      worker.unref();
      this.idle.push(worker);
    }
  }

  /** A worker that died: its job fails, a new worker takes the queue on. */
  private lose(worker: Worker, error: Error) {
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    const job = this.busy.get(worker);
    if (!this.busy.delete(worker) && index < 0) return;
    this.started -= 1;
    job?.reject(error);
    const queued = this.queue.shift();
    if (queued) {
      const fresh = this.spawn();
      if (fresh) this.run(fresh, queued);
      else this.queue.unshift(queued);
    }
  }

  /** Ends the workers; jobs still waiting fail. */
  async close(): Promise<void> {
    const workers = [...this.idle, ...this.busy.keys()];
    for (const job of this.queue.splice(0)) job.reject(new Error('The hash pool is closed.'));
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** The process's one pool. */
export const hashPool = new HashPool();
