/**
 * Access rules of the realtime database, in the hosted service's rules language, read from a rules
 * file (the project's database.rules.json) and enforced on every REST call and stream.
 *
 * As the hosted service documents them:
 * - `.read` and `.write` cascade: a rule that grants at a location grants everything below it, and a
 *   rule further down cannot take it back. A read needs a grant at the location read or above; a
 *   write needs one at each location written (each key of a multi-location update) or above.
 * - `.validate` does not cascade: once a write is granted, the `.validate` rule of every location
 *   whose value the write leaves non-null (the written locations, everything inside the written
 *   values, and their ancestors) must hold as well.
 * - `$name` children match any key not named beside them, and bind `$name` to it.
 * - A refusal is "Permission denied".
 * - Trusted callers (the database secret) are not subject to the rules at all.
 *
 * - `.read` rules see `auth`, `now`, `data` (the location the rule stands on) and `root`, as write
 *   rules do; only `newData` is a write's own
 *   (https://firebase.google.com/docs/reference/security/database#read). A read is checked when it is
 *   made and a stream when it opens; a stream whose rules read the tree or the time is checked again
 *   after every write and at every keep-alive, and cancelled once it may no longer read.
 * - `.indexOn` names the children (or ".value") that queries of the location's children may order
 *   by; a query by any other child is refused
 *   (https://firebase.google.com/docs/database/security/indexing-data).
 *
 * The stand-in understands a subset (see rulesLanguage.ts), and refuses at load time any rules file
 * that goes beyond it, naming the rule.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  checkExpression,
  holds,
  parseExpression,
  RuleSyntaxError,
  variablesOf,
  type Expr,
  type RuleScope,
  type RuleSnapshot,
} from './rulesLanguage';
import { getAt, isBranch, type MaybeNode } from './tree';

/** The project's rules file, at the root of the repository. */
export const PROJECT_RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');

/** A rules file that lets everyone read and write everything. */
export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/** A rules file that the stand-in does not understand; the message names the rule. */
export class RulesFileError extends Error {}

/** Who makes a call: the trusted caller, a signed-in user, or nobody. */
export type Caller =
  | { kind: 'admin' }
  | {
      kind: 'user';
      /**
       * The rules' `auth` variable: `uid`, `provider` and the ID token's claims as `token`; or, for a
       * trusted caller that names one with `auth_variable_override`, that object as it is.
       */
      auth: Record<string, unknown>;
      /** When the credential expires, in milliseconds since the epoch (never: Infinity). */
      expiresAt: number;
    }
  | { kind: 'nobody' };

type RuleNode = {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  /** What `.indexOn` names: child paths, and ".value" for the children's own values. */
  indexOn?: Set<string>;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
};

export type Rules = {
  /** Whether the caller may read the location `keys` of the tree `root` (as it is now). */
  canRead(caller: Caller, keys: readonly string[], root?: MaybeNode, now?: number): boolean;
  /**
   * Whether the answer of `canRead` at this location may change while the caller stays the same: a
   * read rule on the way there looks at the tree or the time.
   */
  readDependsOnData(keys: readonly string[]): boolean;
  /**
   * Whether the caller may make these writes (non-overlapping locations, applied together) to the
   * tree `root`. Values are normalised nodes; null removes. `now` is the time of the write (the
   * value of its server timestamps).
   */
  canWrite(
    caller: Caller,
    root: MaybeNode,
    writes: readonly { keys: readonly string[]; value: MaybeNode }[],
    now?: number,
  ): boolean;
  /** Whether `.indexOn` at the location names `index` (a child path, or ".value"). */
  hasIndex(keys: readonly string[], index: string): boolean;
};

const READ_VARIABLES = ['auth', 'now', 'data', 'root'];
const WRITE_VARIABLES = ['auth', 'now', 'data', 'newData', 'root'];

/** Reads and checks a rules file; throws RulesFileError naming the first rule not understood. */
export function loadRulesFile(file: string = PROJECT_RULES_FILE): Rules {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RulesFileError(`The rules file ${file} cannot be read: ${(error as Error).message}`);
  }
  return compileRules(parsed);
}

export function compileRules(file: unknown): Rules {
  if (!isPlainObject(file) || Object.keys(file).length !== 1 || !isPlainObject(file.rules)) {
    throw new RulesFileError('A rules file is an object with one member, "rules".');
  }
  const root = compileNode(file.rules, ['rules'], []);
  return {
    canRead: (caller, keys, tree = null, now = Date.now()) => {
      if (caller.kind === 'admin') return true;
      const before = new TreeSnapshot(tree, [], []);
      return granted(root, 'read', caller, keys, { now, before });
    },
    readDependsOnData: (keys) => {
      const path: Record<string, string> = {};
      let node: RuleNode | undefined = root;
      for (let depth = 0; node; depth++) {
        if (
          node.read &&
          ['data', 'root', 'now'].some((name) => variablesOf(node!.read!).has(name))
        ) {
          return true;
        }
        if (depth === keys.length) return false;
        node = step(node, keys[depth], path);
      }
      return false;
    },
    hasIndex: (keys, index) => {
      let node: RuleNode | undefined = root;
      for (const key of keys) node = node && step(node, key, {});
      return node?.indexOn?.has(index) ?? false;
    },
    canWrite: (caller, tree, writes, now = Date.now()) => {
      if (caller.kind === 'admin') return true;
      const before = new TreeSnapshot(tree, [], []);
      const after = new TreeSnapshot(tree, writes, []);
      const auth = caller.kind === 'user' ? caller.auth : null;
      for (const write of writes) {
        if (!granted(root, 'write', caller, write.keys, { now, before, after })) return false;
      }
      return validates(root, writes, { auth, now, before, after });
    },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function compileNode(source: unknown, where: string[], bound: string[]): RuleNode {
  const at = () => `"${where.join('/')}"`;
  if (!isPlainObject(source)) throw new RulesFileError(`The rules at ${at()} are not an object.`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      const kind = key.slice(1) as 'read' | 'write' | 'validate';
      node[kind] = compileRule(value, kind, [...where, key], bound);
    } else if (key === '.indexOn') {
      // The children (or ".value") that queries of this location's children may order by.
      const names: unknown = typeof value === 'string' ? [value] : value;
      if (
        !Array.isArray(names) ||
        names.some((name) => typeof name !== 'string' || name === '' || name.startsWith('$'))
      ) {
        throw new RulesFileError(`".indexOn" at ${at()} must name keys.`);
      }
      node.indexOn = new Set(names as string[]);
    } else if (key.startsWith('.')) {
      throw new RulesFileError(`Unknown rule "${key}" at ${at()}.`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) {
        throw new RulesFileError(`Two "$" variables at ${at()}: ${node.wildcard.name} and ${key}.`);
      }
      if (bound.includes(key)) throw new RulesFileError(`${key} is used twice on one path.`);
      node.wildcard = { name: key, node: compileNode(value, [...where, key], [...bound, key]) };
    } else {
      node.children.set(key, compileNode(value, [...where, key], bound));
    }
  }
  return node;
}

function compileRule(value: unknown, kind: string, where: string[], bound: string[]): Expr {
  const name = `"${where.join('/')}"`;
  if (typeof value === 'boolean') return { k: 'lit', v: value };
  if (typeof value !== 'string') throw new RulesFileError(`The rule ${name} is not a text.`);
  let expr: Expr;
  try {
    expr = parseExpression(value);
    const variables = kind === 'read' ? READ_VARIABLES : WRITE_VARIABLES;
    checkExpression(expr, new Set([...variables, ...bound]));
  } catch (error) {
    if (!(error instanceof RuleSyntaxError)) throw error;
    const extra =
      kind === 'read' && /unknown variable "newData"/.test(error.message)
        ? ' (a read has no newData)'
        : '';
    throw new RulesFileError(`The rule ${name} is not understood: ${error.message}${extra}.`);
  }
  return expr;
}

/** The tree a rule sees: as it is (`before`), and for a write as it would be (`after`). */
type WriteContext = { now: number; before: TreeSnapshot; after?: TreeSnapshot };

/** True when a `.read` or `.write` rule grants at the location or at one of its ancestors. */
function granted(
  root: RuleNode,
  kind: 'read' | 'write',
  caller: Caller,
  keys: readonly string[],
  write?: WriteContext,
): boolean {
  const auth = caller.kind === 'user' ? caller.auth : null;
  const path: Record<string, string> = {};
  let node: RuleNode | undefined = root;
  for (let depth = 0; node; depth++) {
    const rule = node[kind];
    if (rule) {
      const scope: RuleScope = { auth, now: write?.now ?? Date.now(), path };
      if (write) {
        const here = keys.slice(0, depth);
        scope.data = write.before.at(here);
        if (write.after) scope.newData = write.after.at(here);
        scope.root = write.before.at([]);
      }
      if (holds(rule, scope)) return true;
    }
    if (depth === keys.length) return false;
    node = step(node, keys[depth], path);
  }
  return false;
}

/** The rules of a child location; binds the `$` variable when the child is matched by one. */
function step(node: RuleNode, key: string, path: Record<string, string>): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (!node.wildcard) return undefined;
  path[node.wildcard.name] = key;
  return node.wildcard.node;
}

function validates(
  root: RuleNode,
  writes: readonly { keys: readonly string[]; value: MaybeNode }[],
  context: { auth: unknown } & Required<WriteContext>,
): boolean {
  const checked = new Set<string>();
  const check = (node: RuleNode, keys: readonly string[], path: Record<string, string>) => {
    if (!node.validate) return true;
    const newData = context.after.at(keys);
    if (!newData.exists()) return true;
    return holds(node.validate, {
      auth: context.auth,
      now: context.now,
      data: context.before.at(keys),
      newData,
      root: context.before.at([]),
      path: { ...path },
    });
  };
  // Everything inside a written value.
  const inside = (
    node: RuleNode,
    keys: string[],
    value: MaybeNode,
    path: Record<string, string>,
  ) => {
    if (value === null) return true;
    if (!check(node, keys, path)) return false;
    if (!isBranch(value)) return true;
    for (const key of Object.keys(value)) {
      const childPath = { ...path };
      const child = step(node, key, childPath);
      if (child && !inside(child, [...keys, key], value[key], childPath)) return false;
    }
    return true;
  };
  for (const write of writes) {
    const path: Record<string, string> = {};
    let node: RuleNode | undefined = root;
    // The ancestors, each once, then the written location and everything below it.
    for (let depth = 0; node && depth < write.keys.length; depth++) {
      const id = write.keys.slice(0, depth).join('/');
      if (!checked.has(id)) {
        checked.add(id);
        if (!check(node, write.keys.slice(0, depth), path)) return false;
      }
      node = step(node, write.keys[depth], path);
    }
    if (node && !inside(node, [...write.keys], write.value, path)) return false;
  }
  return true;
}

/** The writes of one request by location, so that a lookup costs the depth, not the number of writes. */
type WriteIndex = {
  /** Set when a write replaces this location. */
  value?: MaybeNode;
  /** Whether some write at or below this location leaves a value (not a removal). */
  writesValue: boolean;
  children: Map<string, WriteIndex>;
};

function indexWrites(writes: readonly { keys: readonly string[]; value: MaybeNode }[]): WriteIndex {
  const top: WriteIndex = { writesValue: false, children: new Map() };
  for (const write of writes) {
    let node = top;
    if (write.value !== null) node.writesValue = true;
    for (const key of write.keys) {
      let next = node.children.get(key);
      if (!next) {
        next = { writesValue: false, children: new Map() };
        node.children.set(key, next);
      }
      node = next;
      if (write.value !== null) node.writesValue = true;
    }
    // The first write of a location wins, as when the writes were searched in order.
    if (!('value' in node)) node.value = write.value;
  }
  return top;
}

/**
 * The tree as it is (no writes) or as it would be after the given writes, seen from one location,
 * without copying it: a location inside a written value reads that value, any other location the
 * tree, adjusted for the writes below it.
 */
class TreeSnapshot implements RuleSnapshot {
  private readonly index: WriteIndex;

  constructor(
    private readonly root: MaybeNode,
    writes: readonly { keys: readonly string[]; value: MaybeNode }[] | WriteIndex,
    private readonly keys: readonly string[],
  ) {
    this.index = Array.isArray(writes) ? indexWrites(writes) : (writes as WriteIndex);
  }

  at(keys: readonly string[]): TreeSnapshot {
    return new TreeSnapshot(this.root, this.index, keys);
  }

  child(childPath: string): TreeSnapshot {
    const more = childPath.split('/').filter((key) => key.length > 0);
    return this.at([...this.keys, ...more]);
  }

  parent(): TreeSnapshot | null {
    return this.keys.length === 0 ? null : this.at(this.keys.slice(0, -1));
  }

  private resolve(keys: readonly string[]): {
    covered?: MaybeNode;
    old: MaybeNode;
    below?: WriteIndex;
  } {
    let node: WriteIndex | undefined = this.index;
    for (let depth = 0; node; depth++) {
      if ('value' in node) return { covered: getAt(node.value ?? null, keys, depth), old: null };
      if (depth === keys.length) break;
      node = node.children.get(keys[depth]);
    }
    const below = node && node.children.size > 0 ? node : undefined;
    return { old: getAt(this.root, keys), below };
  }

  private existsAt(keys: readonly string[]): boolean {
    const { covered, old, below } = this.resolve(keys);
    if (covered !== undefined) return covered !== null;
    if (!below) return old !== null;
    if (below.writesValue) return true;
    // Only removals below: the location stays if a child is left.
    if (!isBranch(old)) return old !== null;
    if (Object.keys(old).some((key) => !below.children.has(key))) return true;
    return [...below.children.keys()].some((key) => this.existsAt([...keys, key]));
  }

  private valueAt(keys: readonly string[]): unknown {
    const { covered, old, below } = this.resolve(keys);
    if (covered !== undefined) return plain(covered);
    if (!below) return plain(old);
    if (!below.writesValue && !isBranch(old)) return plain(old);
    const out: Record<string, unknown> = Object.create(null);
    const names = new Set([...(isBranch(old) ? Object.keys(old) : []), ...below.children.keys()]);
    for (const name of names) {
      const value = this.valueAt([...keys, name]);
      if (value !== null) out[name] = value;
    }
    return Object.keys(out).length > 0 ? out : null;
  }

  val(): unknown {
    return this.valueAt(this.keys);
  }

  exists(): boolean {
    return this.existsAt(this.keys);
  }

  hasChildren(): boolean {
    const value = this.val();
    return typeof value === 'object' && value !== null;
  }
}

function plain(node: MaybeNode): unknown {
  return isBranch(node) ? JSON.parse(JSON.stringify(node)) : node;
}

export { RuleSyntaxError };
