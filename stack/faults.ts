/**
 * The fault switch of the stack's dev mode: requests whose path matches a pattern are made to hang
 * (never answered), fail (HTTP 503), reset (the connection dropped) or answer late (delay), so that
 * the app can be driven on a bad network.
 *
 *   POST /dev/faults  {"path": "/Sunvela/public/api/driver-*", "fault": "hang"}
 *                     {"path": "/rtdb/users.json", "fault": "reset", "method": "GET", "times": 1}
 *                     {"path": "/maps/*", "fault": "delay", "ms": 3000}
 *                     {"fault": "reset-all"}             every fault removed
 *   GET  /dev/faults  the faults in force
 *
 * `path` matches the whole path without its query; `*` stands for any run of characters. `method`
 * limits a fault to one method; `times` ends it after that many requests. The newest matching fault
 * wins. Never registered outside dev mode.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind = 'hang' | 'fail' | 'reset' | 'delay';

export type Fault = {
  path: string;
  fault: FaultKind;
  method?: string;
  /** For "delay": how long, in ms. */
  ms?: number;
  /** How many requests it still applies to; unlimited when absent. */
  times?: number;
};

const KINDS: readonly string[] = ['hang', 'fail', 'reset', 'delay'];
const MAX_DELAY_MS = 120_000;

function patternOf(path: string): RegExp {
  const escaped = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

type Entry = Fault & { pattern: RegExp };

/** Reads a fault from a request body, or gives the reason it is not one. */
export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null) return 'The body must be a JSON object.';
  const { path, fault, method, ms, times } = body as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 300) {
    return '`path` must be a path pattern starting with "/".';
  }
  if (typeof fault !== 'string' || !KINDS.includes(fault)) {
    return '`fault` must be one of hang, fail, reset, delay, reset-all.';
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    return '`method` must be an HTTP method.';
  }
  if (ms !== undefined && (typeof ms !== 'number' || !(ms >= 0 && ms <= MAX_DELAY_MS))) {
    return `\`ms\` must be a number of milliseconds up to ${MAX_DELAY_MS}.`;
  }
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    return '`times` must be a whole number from 1.';
  }
  return {
    path,
    fault: fault as FaultKind,
    ...(method ? { method: method.toUpperCase() } : {}),
    ...(ms !== undefined ? { ms } : {}),
    ...(times !== undefined ? { times: times as number } : {}),
  };
}

export function registerFaultSwitch(app: FastifyInstance): void {
  let faults: Entry[] = [];
  // Requests held for a "hang", answered by nothing until their connection goes.
  const hanging = new Set<FastifyReply>();

  app.post('/dev/faults', async (request, reply) => {
    const body = request.body as { fault?: unknown } | undefined;
    if (body?.fault === 'reset-all') {
      faults = [];
      return { status: true, faults: [] };
    }
    const fault = parseFault(body);
    if (typeof fault === 'string') return reply.code(400).send({ status: false, message: fault });
    faults.push({ ...fault, pattern: patternOf(fault.path) });
    return { status: true, faults: faults.map(({ pattern: _, ...rest }) => rest) };
  });
  app.get('/dev/faults', async () => faults.map(({ pattern: _, ...rest }) => rest));

  const matching = (request: FastifyRequest): Entry | undefined => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/dev/')) return undefined;
    for (let i = faults.length - 1; i >= 0; i--) {
      const entry = faults[i];
      if (entry.method && entry.method !== request.method) continue;
      if (!entry.pattern.test(path)) continue;
      if (entry.times !== undefined) {
        entry.times -= 1;
        if (entry.times <= 0) faults.splice(i, 1);
      }
      return entry;
    }
    return undefined;
  };

  app.addHook('onRequest', async (request, reply) => {
    const entry = matching(request);
    if (!entry) return;
    switch (entry.fault) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, entry.ms ?? 5000));
        return;
      case 'fail':
        return reply
          .code(503)
          .send({ status: false, message: 'Service unavailable (fault switch).' });
      case 'reset':
        request.raw.socket.destroy();
        return reply.hijack();
      case 'hang':
        hanging.add(reply);
        request.raw.on('close', () => hanging.delete(reply));
        // Never answered: the client gives up, or the stack's close drops the connection.
        return reply.hijack();
    }
  });

  app.addHook('onClose', async () => {
    for (const reply of hanging) reply.raw.destroy();
    hanging.clear();
  });
}
