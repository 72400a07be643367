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
 * The stand-in understands a subset (see rulesLanguage.ts), and refuses at load time any rules file
 * that goes beyond it, naming the rule. Its `.read` rules may look only at `auth` and the `$`
 * variables: read access is checked when a read or a stream starts, and an identity-only rule is what
 * lets an open stream be sure it still may read (it ends when its credential expires).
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
      /** The rules' `auth` variable: `uid`, `provider` and the ID token's claims as `token`. */
      auth: { uid: string; provider: string; token: Record<string, unknown> };
      /** When the credential expires, in milliseconds since the epoch. */
      expiresAt: number;
    }
  | { kind: 'nobody' };

type RuleNode = {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
};

export type Rules = {
  canRead(caller: Caller, keys: readonly string[]): boolean;
  /**
   * Whether the caller may make these writes (non-overlapping locations, applied together) to the
   * tree `root`. Values are normalised nodes; null removes.
   */
  canWrite(
    caller: Caller,
    root: MaybeNode,
    writes: readonly { keys: readonly string[]; value: MaybeNode }[],
  ): boolean;
};

const READ_VARIABLES = ['auth'];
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
    canRead: (caller, keys) => caller.kind === 'admin' || granted(root, 'read', caller, keys),
    canWrite: (caller, tree, writes) => {
      if (caller.kind === 'admin') return true;
      const now = Date.now();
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
      // An indexing hint for queries; the stand-in has no queries, so it changes nothing here.
      const names = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
        throw new RulesFileError(`".indexOn" at ${at()} must name keys.`);
      }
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
      kind === 'read' && /unknown variable "(data|root|now|newData)"/.test(error.message)
        ? ' (read rules here may use auth and the $ variables only)'
        : '';
    throw new RulesFileError(`The rule ${name} is not understood: ${error.message}${extra}.`);
  }
  if (kind === 'read' && variablesOf(expr).has('newData')) {
    throw new RulesFileError(`The rule ${name} uses newData, which reads never have.`);
  }
  return expr;
}

type WriteContext = { now: number; before: TreeSnapshot; after: TreeSnapshot };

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
        scope.newData = write.after.at(here);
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
  context: { auth: unknown } & WriteContext,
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
