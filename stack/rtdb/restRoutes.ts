/**
 * The REST interface of the database on `<path>.json`: reads (and streams), PUT, POST, PATCH and
 * DELETE, each checked against the access rules as the caller named by `auth=`, with the answers and
 * error shapes of the cloud service.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';

import { logger } from '../../src/logger';

import type { EventStreams } from './eventStreams';
import { MAX_WRITE_BYTES, TOO_MANY_WRITES, TOO_MUCH_TO_READ, TooLargeError } from './limits';
import {
  applyQuery,
  indexNeeded,
  missingIndexMessage,
  parseQuery,
  QueryError,
  type Query,
} from './query';
import type { Caller, Rules } from './rules';
import type { createCallerCheck } from './rulesAuth';
import { resolveServerValues } from './serverValues';
import type { StoredTree } from './storedTree';
import {
  getAt,
  InvalidWriteError,
  measure,
  normalise,
  parsePath,
  renderJson,
  renderShallow,
  type MaybeNode,
} from './tree';
import { limitBodiesAtOnce } from './writeBudget';

/**
 * Already JSON text, as send() expects, so both places that refuse a caller pass it on as it
 * stands.
 */
const PERMISSION_DENIED = JSON.stringify({ error: 'Permission denied' });
/**
 * A symbol cannot equal any rendered answer, whatever text the database holds, so a refusal is
 * never mistaken for the result of a write.
 */
const DENIED = Symbol('denied');

/**
 * Takes the raw text that the content type parser left. A request without a body arrives as a
 * non-string and gets the same refusal as a blank one, while the JSON text `null` passes and is a
 * valid value.
 */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string' || body.trim() === '') {
    throw new InvalidWriteError('No data: send a JSON value in the request body.');
  }
  try {
    return JSON.parse(body);
  } catch {
    throw new InvalidWriteError("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** The database path of a request: the URL below the mount point, without ".json". */
function requestKeys(instance: FastifyInstance, url: string): string[] | null {
  // With the prefix `/db`, the URL `/db/users/a.json?auth=t` is cut to `/users/a.json` here and to
  // `/users/a` below.
  const raw = url.split('?')[0].slice(instance.prefix.length);
  if (!raw.endsWith('.json')) return null;
  const segments = raw.slice(0, -'.json'.length).split('/');
  let decoded: string[];
  try {
    // Decoding comes after the split, so an escaped slash stays inside its segment: `a%2Fb`
    // becomes the one key `a/b`, which the next check refuses. Joined unchecked, it would address
    // two levels instead of one.
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new InvalidWriteError('Invalid path: malformed percent-encoding.');
  }
  if (decoded.some((key) => key.includes('/'))) {
    throw new InvalidWriteError('Invalid path: a key cannot contain "/".');
  }
  return parsePath(decoded.join('/'));
}

/**
 * The plugin and its two helpers share these options through the closure. The helpers run
 * synchronously and return a result or throw; only the handler sends replies and waits for the
 * tree to be durable.
 */
export function createRestPlugin(options: {
  tree: StoredTree;
  streams: EventStreams;
  rules: Rules;
  callerOf: ReturnType<typeof createCallerCheck>;
  budget: { charge(address: string, bytes: number): boolean };
  maxReadChars: number;
  nextPushId: () => string;
}): FastifyPluginAsync {
  const { tree, streams, rules, callerOf, budget, maxReadChars, nextPushId } = options;
  /**
   * What a read of `keys` answers: the query and the rendering of the value, or the status and body
   * of its refusal.
   */
  function readAnswer(
    params: Record<string, string | undefined>,
    keys: string[],
    caller: Caller,
    now: number,
  ): { query: Query | null; render(): string } | [number, string] {
    // Permission comes before the query is parsed, so a caller who may not read gets 401 even when
    // the query is malformed or lacks an index.
    if (!rules.canRead(caller, keys, tree.root, now)) return [401, PERMISSION_DENIED];
    const query = parseQuery(params);
    const index = query && indexNeeded(query);
    if (index !== null && index !== undefined && !rules.hasIndex(keys, index)) {
      return [400, JSON.stringify({ error: missingIndexMessage(index, keys) })];
    }
    const node = query ? applyQuery(getAt(tree.root, keys), query) : getAt(tree.root, keys);
    const shallow = params.shallow === 'true';
    // The size is taken after the query has been applied, so a narrow query on a large location
    // can still be answered. A shallow read skips the measurement.
    if (!shallow && measure(node) > maxReadChars) {
      return [400, JSON.stringify({ error: TOO_MUCH_TO_READ })];
    }
    // Rendering is left to the caller because a stream needs only the query; the closure keeps the
    // node that was checked here.
    return { query, render: () => (shallow ? renderShallow(node) : renderJson(node)) };
  }

  /**
   * Makes the write that a PUT, POST, PATCH or DELETE of `keys` asks for and gives its answer;
   * DENIED when the rules refuse it, null for a method the database does not take.
   */
  function writeAnswer(
    method: string,
    keys: string[],
    caller: Caller,
    body: unknown,
    now: number,
  ): string | typeof DENIED | null {
    // All locations of a request are judged in one call against the tree as it stands before the
    // write.
    const allowed = (writes: { keys: string[]; value: MaybeNode }[]) =>
      rules.canWrite(caller, tree.root, writes, now);
    // A function, so the body is parsed only by the methods that take one; DELETE with no body
    // would otherwise fail in parseBody.
    const written = () => resolveServerValues(parseBody(body), now);
    switch (method) {
      case 'PUT': {
        // The second argument is the number of keys above the value; POST passes one more for the
        // name it adds.
        const node = normalise(written(), keys.length);
        if (!allowed([{ keys, value: node }])) return DENIED;
        tree.applySet(keys, node);
        return renderJson(node);
      }
      case 'POST': {
        // The body is resolved before a push id is drawn, so an invalid body uses up no id.
        const value = written();
        const name = nextPushId();
        const node = normalise(value, keys.length + 1);
        if (!allowed([{ keys: [...keys, name], value: node }])) return DENIED;
        tree.applySet([...keys, name], node);
        return JSON.stringify({ name });
      }
      case 'PATCH': {
        // The same prepared list is checked and then applied. Its keys are relative: `['1',
        // 'dutyStatus']` under `['drivers']` is checked as `['drivers', '1', 'dutyStatus']`.
        const prepared = tree.prepareUpdate(keys, written());
        const writes = prepared.map(([rel, value]) => ({ keys: [...keys, ...rel], value }));
        if (!allowed(writes)) return DENIED;
        tree.applyUpdate(keys, prepared);
        // Each node is already rendered as JSON text, so the object is put together by hand;
        // stringifying it would quote the values a second time.
        const parts = prepared.map(
          ([rel, node]) => `${JSON.stringify(rel.join('/'))}:${renderJson(node)}`,
        );
        return `{${parts.join(',')}}`;
      }
      case 'DELETE':
        if (!allowed([{ keys, value: null }])) return DENIED;
        tree.applySet(keys, null);
        return 'null';
      default:
        return null;
    }
  }

  return async (instance) => {
    // The cloud service takes any content type and reads the body as JSON itself.
    instance.removeAllContentTypeParsers();
    instance.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    // Bodies the route never sees (too large, cut off) answer in the database's own error shape.
    instance.setErrorHandler((error: FastifyError, _request, reply) => {
      // An error without a numeric status counts as 500. Its message goes to the log only, whereas
      // a 4xx message is sent to the client.
      const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (code === 413) {
        return reply
          .code(413)
          .send({ error: 'Payload too large: a write may carry at most 16 MB of data.' });
      }
      if (code >= 400 && code < 500) return reply.code(code).send({ error: error.message });
      logger.error('realtime database: unexpected error:', error);
      return reply.code(500).send({ error: 'Internal error.' });
    });
    limitBodiesAtOnce(instance);
    // Event streams stay open indefinitely, so they are ended before the server waits for its
    // connections to finish.
    instance.addHook('preClose', (done) => {
      streams.endAll();
      done();
    });

    instance.route<{ Querystring: Record<string, string | undefined> }>({
      method: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
      url: '/*',
      bodyLimit: MAX_WRITE_BYTES,
      handler: async (request, reply) => {
        const send = (code: number, json: string) => {
          const pretty = request.query.print === 'pretty';
          return reply
            .code(code)
            .type('application/json; charset=utf-8')
            .send(pretty ? JSON.stringify(JSON.parse(json), null, 2) : json);
        };
        let method = request.method;
        const override = request.headers['x-http-method-override'];
        // Only a POST can be overridden, and from here on the handler uses the new name alone: a
        // POST with the header `patch` is treated as PATCH throughout.
        if (method === 'POST' && typeof override === 'string') method = override.toUpperCase();
        try {
          const keys = requestKeys(instance, request.url);
          if (!keys) {
            return send(404, JSON.stringify({ error: 'Not found: database paths end in .json.' }));
          }
          const who = callerOf(
            request.query.auth,
            request.ip,
            request.query.auth_variable_override,
          );
          if ('error' in who) return send(who.status, JSON.stringify({ error: who.error }));
          const { caller } = who;
          // The charge falls before the body is parsed or the rules run, so a write refused later
          // still counts. Size is in UTF-8 bytes, not characters.
          if (method !== 'GET' && !who.trusted) {
            const bytes = typeof request.body === 'string' ? Buffer.byteLength(request.body) : 0;
            if (!budget.charge(request.ip, bytes)) {
              return send(429, JSON.stringify({ error: TOO_MANY_WRITES }));
            }
          }
          // One reading of the clock serves both the rules and the server values, so a rule can
          // compare a written timestamp with `now` exactly.
          const now = Date.now();
          if (method === 'GET') {
            const read = readAnswer(request.query, keys, caller, now);
            if (Array.isArray(read)) return send(...read);
            // Permission, query and size were checked above, so a refused stream gets an ordinary
            // JSON error. Returning the reply tells Fastify that the response is handled
            // elsewhere.
            if ((request.headers.accept ?? '').includes('text/event-stream')) {
              streams.open(request, reply, keys, caller, read.query);
              return reply;
            }
            // The text is rendered before the wait, so it shows the state the rules were checked
            // against even if another write lands meanwhile.
            const answer = read.render();
            await tree.durable();
            return send(200, answer);
          }
          // There is no await between the rule check and the change of the tree, so no other
          // request can alter the data in between.
          const answer = writeAnswer(method, keys, caller, request.body, now);
          if (answer === DENIED) return send(401, PERMISSION_DENIED);
          if (answer === null) {
            return send(405, JSON.stringify({ error: `Method ${method} is not supported.` }));
          }
          try {
            await tree.durable();
          } catch {
            return send(500, JSON.stringify({ error: 'The write could not be saved.' }));
          }
          // Only a saved write reaches this line, so errors keep their JSON body even with
          // `print=silent`.
          if (request.query.print === 'silent') return reply.code(204).send();
          return send(200, answer);
        } catch (error) {
          if (error instanceof QueryError)
            return send(400, JSON.stringify({ error: error.message }));
          if (error instanceof InvalidWriteError) {
            const code = error instanceof TooLargeError ? 413 : 400;
            return send(code, JSON.stringify({ error: error.message }));
          }
          throw error;
        }
      },
    });
  };
}
