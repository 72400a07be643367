/**
 * The JSON tree of the realtime database: validation, normalisation and rendering.
 *
 * Inside the database a node is either a leaf (string, number, boolean) or an object without a
 * prototype whose children are nodes. There are no nulls, no arrays and no empty objects inside the
 * tree: writing null deletes, arrays are stored as objects keyed "0", "1", ..., and an object left
 * without children disappears, together with every ancestor that it leaves empty.
 */

export type Leaf = string | number | boolean;
export type Branch = { [key: string]: Node };
export type Node = Leaf | Branch;
/** A node or nothing at all (an absent location reads as null). */
export type MaybeNode = Node | null;

/** Raised for a path or value that the database refuses; the message is safe to show. */
export class InvalidWriteError extends Error {}

const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;
const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;

export function isBranch(node: unknown): node is Branch {
  return typeof node === 'object' && node !== null;
}

function checkKey(key: string): void {
  if (
    key.length === 0 ||
    FORBIDDEN_KEY_CHARS.test(key) ||
    Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES
  ) {
    throw new InvalidWriteError(
      `Invalid key ${JSON.stringify(key)}: keys must be non-empty, at most ${MAX_KEY_BYTES} bytes, ` +
        'and contain none of . $ # [ ] / or control characters.',
    );
  }
}

/** Splits a slash-separated path into checked keys; repeated and outer slashes are ignored. */
export function parsePath(path: string): string[] {
  const keys = path.split('/').filter((key) => key.length > 0);
  keys.forEach(checkKey);
  if (keys.length > MAX_DEPTH) {
    throw new InvalidWriteError(`Path too deep: at most ${MAX_DEPTH} levels.`);
  }
  return keys;
}

/**
 * Turns a JSON value into a node (or null): nulls and empty objects drop out, arrays become objects
 * keyed by index. `depth` is the depth of the location written, to enforce the depth limit.
 */
export function normalise(value: unknown, depth = 0): MaybeNode {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new InvalidWriteError('Numbers must be finite.');
      return value;
    case 'object':
      break;
    default:
      throw new InvalidWriteError(`A ${typeof value} cannot be stored.`);
  }
  if (depth >= MAX_DEPTH) {
    throw new InvalidWriteError(`Data too deep: at most ${MAX_DEPTH} levels.`);
  }
  const out: Branch = Object.create(null);
  let empty = true;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.entries(value as Record<string, unknown>);
  for (const [key, child] of entries) {
    checkKey(key);
    const node = normalise(child, depth + 1);
    if (node !== null) {
      out[key] = node;
      empty = false;
    }
  }
  return empty ? null : out;
}

/**
 * The length in characters of a node's JSON text as the snapshot holds it (children in insertion
 * order, objects as objects). Branches remember their size, and `setAt` keeps the sizes of the
 * branches on its path current, so the size of a tree is known at once after every write.
 */
const sizes = new WeakMap<Branch, number>();

export function measure(node: MaybeNode): number {
  if (node === null) return 0;
  if (!isBranch(node)) return JSON.stringify(node).length;
  const known = sizes.get(node);
  if (known !== undefined) return known;
  // "{" + every child as "key":value followed by "," or "}".
  let size = 1;
  for (const key in node) size += entrySize(key, node[key]);
  sizes.set(node, size);
  return size;
}

const entrySize = (key: string, child: MaybeNode | undefined) =>
  child === undefined || child === null ? 0 : JSON.stringify(key).length + 2 + measure(child);

export function getAt(root: MaybeNode, keys: readonly string[], from = 0): MaybeNode {
  let node: MaybeNode = root;
  for (let i = from; i < keys.length; i++) {
    if (!isBranch(node)) return null;
    node = node[keys[i]] ?? null;
  }
  return node;
}

/**
 * Writes `value` (already normalised) at `keys` below `root` and returns the new root. Objects on
 * the way are changed in place; the node that was at `keys` is replaced, never changed, so a caller
 * that kept it still holds the old value.
 */
export function setAt(root: MaybeNode, keys: readonly string[], value: MaybeNode): MaybeNode {
  return writeFrom(root, keys, 0, value);
}

function writeFrom(node: MaybeNode, keys: readonly string[], i: number, value: MaybeNode) {
  if (i === keys.length) return value;
  const key = keys[i];
  if (isBranch(node)) {
    const size = sizes.get(node);
    const before = size === undefined ? 0 : entrySize(key, node[key]);
    const child = writeFrom(node[key] ?? null, keys, i + 1, value);
    if (child === null) {
      delete node[key];
      if (size !== undefined) sizes.set(node, size - before);
      for (const _ in node) return node;
      return null;
    }
    node[key] = child;
    if (size !== undefined) sizes.set(node, size - before + entrySize(key, child));
    return node;
  }
  // A leaf or nothing: deleting below it changes nothing, writing below it replaces it.
  const child = writeFrom(null, keys, i + 1, value);
  if (child === null) return node;
  const branch: Branch = Object.create(null);
  branch[key] = child;
  return branch;
}

export function deepEqual(a: MaybeNode, b: MaybeNode): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && deepEqual(a[key], b[key]));
}

/** The 32-bit integer that a key stands for, or null for a key that is a plain string. */
function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key) || key === '-0') return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: integer keys first, numerically, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The length of the array that an object is shown as, or -1 when it stays an object: every key is a
 * non-negative integer and more than half of the slots from 0 to the largest key are filled.
 */
function arrayLength(keys: string[]): number {
  let max = -1;
  for (const key of keys) {
    const n = integerKey(key);
    if (n === null || n < 0) return -1;
    if (n > max) max = n;
  }
  return 2 * keys.length > max + 1 ? max + 1 : -1;
}

/** The JSON text of a node as the database shows it: children in key order, arrays as arrays. */
export function renderJson(node: MaybeNode): string {
  if (node === null) return 'null';
  if (!isBranch(node)) return JSON.stringify(node);
  const keys = Object.keys(node);
  const length = arrayLength(keys);
  if (length >= 0) {
    const items = new Array<string>(length).fill('null');
    for (const key of keys) items[Number(key)] = renderJson(node[key]);
    return `[${items.join(',')}]`;
  }
  keys.sort(compareKeys);
  return `{${keys.map((key) => `${JSON.stringify(key)}:${renderJson(node[key])}`).join(',')}}`;
}

/** Only the first level: children that hold objects show as true. */
export function renderShallow(node: MaybeNode): string {
  if (!isBranch(node)) return renderJson(node);
  const keys = Object.keys(node).sort(compareKeys);
  return `{${keys.map((key) => `${JSON.stringify(key)}:${isBranch(node[key]) ? 'true' : renderJson(node[key])}`).join(',')}}`;
}
