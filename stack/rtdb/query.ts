/**
 * Queries of the REST interface: the children of the location read, ordered by an index, cut to a
 * range and counted from either end, as the hosted service documents them
 * (https://firebase.google.com/docs/database/rest/retrieve-data, "Filtering Data", and
 * https://firebase.google.com/docs/reference/rest/database, "Query parameters"):
 *
 *   orderBy="$key" | "$value" | "$priority" | "<child path>"   (JSON texts, quotes included)
 *   startAt=<JSON> endAt=<JSON> equalTo=<JSON> limitToFirst=<n> limitToLast=<n>
 *
 * Ordering by a child, children that lack it come first, then false, true, numbers from low to high,
 * texts in character order, and objects; equal values go by key. "$key" orders by key (integers
 * first) and takes texts as bounds; "$value" orders by the child's own value. No location holds a
 * priority here, so "$priority" orders by key alone. The reply holds the chosen children as an
 * object, in no promised order (JSON readers keep none).
 *
 * A child or "$value" ordering needs `.indexOn` at the location in the rules; without it the query
 * is refused, as the hosted service refuses it.
 */
import { compareKeys, getAt, isBranch, parsePath, type Branch, type MaybeNode } from './tree';

export type Query = {
  orderBy:
    { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };
  startAt?: unknown;
  endAt?: unknown;
  equalTo?: unknown;
  limitToFirst?: number;
  limitToLast?: number;
};

/** A query the service refuses (400); the message is the reply's `error`. */
export class QueryError extends Error {}

const FILTERS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

function json(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new QueryError(`${name} must be a valid JSON value.`);
  }
}

/** The query of a request's parameters, or null when it asks for none. */
export function parseQuery(params: Record<string, string | undefined>): Query | null {
  const given = FILTERS.filter((name) => params[name] !== undefined);
  if (params.orderBy === undefined) {
    if (given.length > 0) {
      throw new QueryError('orderBy must be defined when other query parameters are defined');
    }
    return null;
  }
  if (params.shallow !== undefined) {
    throw new QueryError("Mixing 'shallow' and querying parameters is not supported");
  }
  const orderBy = json('orderBy', params.orderBy);
  if (typeof orderBy !== 'string' || orderBy === '') {
    throw new QueryError('orderBy must be a valid JSON encoded path');
  }
  const query: Query = {
    orderBy:
      orderBy === '$key'
        ? { kind: 'key' }
        : orderBy === '$value'
          ? { kind: 'value' }
          : orderBy === '$priority'
            ? { kind: 'priority' }
            : { kind: 'child', path: childPath(orderBy) },
  };
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    if (params[name] === undefined) continue;
    const value = json(name, params[name]!);
    if (value !== null && typeof value === 'object') {
      throw new QueryError(`${name} must be a text, a number, a boolean or null.`);
    }
    if (query.orderBy.kind === 'key' && typeof value !== 'string') {
      throw new QueryError(`${name} must be a text when ordering by key.`);
    }
    query[name] = value;
  }
  if (query.equalTo !== undefined && (query.startAt !== undefined || query.endAt !== undefined)) {
    throw new QueryError('equalTo cannot be combined with startAt or endAt.');
  }
  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    if (params[name] === undefined) continue;
    const value = json(name, params[name]!);
    if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
      throw new QueryError(`${name} must be a positive integer.`);
    }
    query[name] = value;
  }
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    throw new QueryError('Only one of limitToFirst and limitToLast may be given.');
  }
  return query;
}

function childPath(text: string): string[] {
  try {
    const keys = parsePath(text);
    if (keys.length > 0) return keys;
  } catch {
    // refused below
  }
  throw new QueryError('orderBy must be a valid JSON encoded path');
}

/** The index a query needs in `.indexOn`, or null when the key order serves. */
export function indexNeeded(query: Query): string | null {
  if (query.orderBy.kind === 'child') return query.orderBy.path.join('/');
  if (query.orderBy.kind === 'value') return '.value';
  return null;
}

export function missingIndexMessage(index: string, keys: readonly string[]): string {
  return `Index not defined, add ".indexOn": "${index}", for path "/${keys.join('/')}", to the rules`;
}

/** The rank of a value's type in the order of a child or "$value" index. */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** The children of `node` that the query selects, as a node (null when none). */
export function applyQuery(node: MaybeNode, query: Query): MaybeNode {
  if (!isBranch(node)) return null;
  const { orderBy } = query;
  const byKey = orderBy.kind === 'key';
  const sortValue = (key: string): unknown => {
    if (orderBy.kind === 'key') return key;
    if (orderBy.kind === 'priority') return null;
    const child = node[key];
    return orderBy.kind === 'value' ? child : getAt(child, orderBy.path);
  };
  const compare = (a: unknown, b: unknown) =>
    byKey ? compareKeys(a as string, b as string) : compareValues(a, b);
  let entries = Object.keys(node).map((key) => ({ key, value: sortValue(key) }));
  if (query.equalTo !== undefined) {
    entries = entries.filter((entry) => compare(entry.value, query.equalTo) === 0);
  }
  if (query.startAt !== undefined) {
    entries = entries.filter((entry) => compare(entry.value, query.startAt) >= 0);
  }
  if (query.endAt !== undefined) {
    entries = entries.filter((entry) => compare(entry.value, query.endAt) <= 0);
  }
  entries.sort((a, b) => compare(a.value, b.value) || compareKeys(a.key, b.key));
  if (query.limitToFirst !== undefined) entries = entries.slice(0, query.limitToFirst);
  if (query.limitToLast !== undefined) entries = entries.slice(-query.limitToLast);
  if (entries.length === 0) return null;
  const out: Branch = Object.create(null);
  for (const { key } of entries) out[key] = node[key];
  return out;
}
