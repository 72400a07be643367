/**
 * The expression language of the realtime database's access rules: a subset of JavaScript
 * expressions over the rule variables (`auth`, `data`, `newData`, `root`, `now` and the `$`
 * variables of the path).
 *
 * An expression is parsed once, when the rules are loaded; anything outside the subset below is an
 * error then, so that a rules file never means one thing here and another in the hosted service:
 *
 *   literals       'text' "text" 12 1.5 true false null
 *   operators      ! - * / % + - < <= > >= == === != !== && || ?:  (and parentheses)
 *   members        auth.uid  auth.token.role  auth.token['role']
 *   snapshots      val() child(path) parent() hasChild(path) hasChildren([names]) hasChildren()
 *                  exists() isString() isNumber() isBoolean()
 *   texts          length contains(t) beginsWith(t) endsWith(t) toLowerCase() toUpperCase()
 *                  matches(/pattern/) matches(/pattern/i)
 *
 * Regular expressions are the hosted service's form, not JavaScript's
 * (https://firebase.google.com/docs/database/security/regex): a literal only as the argument of
 * `matches()`; `\d \w \s \D \W \S` and a backslash before any other character, which stands for
 * that character itself; `^` only as the first character and `$` only as the last; `. * + ? | ( )`,
 * classes `[a-z]` `[^0-9]` and counts `{n}` `{n,}` `{n,m}`; the one flag `i`. Anything else (lookaround,
 * back references, `\b`, other flags) is refused at load. A match tests the pattern anywhere in the
 * text unless it is anchored.
 *
 * Evaluation is strict, as in the hosted service: `==` compares without conversion, operators take
 * operands of one type, and any error (a member of null, a text method on a number) makes the whole
 * rule false.
 */

export type Expr =
  | { k: 'lit'; v: string | number | boolean | null }
  | { k: 'regex'; re: RegExp; source: string }
  | { k: 'var'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; key: Expr }
  | { k: 'call'; obj: Expr; name: string; args: Expr[] }
  | { k: 'array'; items: Expr[] }
  | { k: 'unary'; op: '!' | '-'; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; yes: Expr; no: Expr };

/** A rule that the language does not allow; the message names what is wrong. */
export class RuleSyntaxError extends Error {}

type Token = { t: 'num' | 'str' | 'name' | 'op' | 'regex'; v: string; flags?: string; at: number };

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i))!;
      tokens.push({ t: 'num', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i))!;
      tokens.push({ t: 'name', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let text = '';
      i++;
      while (i < source.length && source[i] !== c) {
        if (source[i] === '\\') {
          const next = source[i + 1];
          if (next === undefined) break;
          text += next === 'n' ? '\n' : next === 't' ? '\t' : next;
          i += 2;
        } else {
          text += source[i++];
        }
      }
      if (source[i] !== c) throw new RuleSyntaxError(`unterminated text starting at ${at}`);
      i++;
      tokens.push({ t: 'str', v: text, at });
      continue;
    }
    if (c === '/' && !followsOperand(tokens[tokens.length - 1])) {
      let end = i + 1;
      let inClass = false;
      while (end < source.length && (source[end] !== '/' || inClass)) {
        if (source[end] === '\\') end++;
        else if (source[end] === '[') inClass = true;
        else if (source[end] === ']') inClass = false;
        end++;
      }
      if (end >= source.length)
        throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
      const flags = /^[A-Za-z]*/.exec(source.slice(end + 1))![0];
      tokens.push({ t: 'regex', v: source.slice(i + 1, end), flags, at });
      i = end + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}" at ${at}`);
    tokens.push({ t: 'op', v: op, at });
    i += op.length;
  }
  return tokens;
}

/** Whether a "/" after this token divides (it follows a value) rather than opening a pattern. */
function followsOperand(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.t === 'op') return token.v === ')' || token.v === ']';
  return true;
}

/**
 * A pattern of the hosted service's form as a JavaScript expression of the same meaning; throws
 * RuleSyntaxError, naming the reason, for anything outside that form.
 */
export function compilePattern(pattern: string, flags: string): RegExp {
  if (flags !== '' && flags !== 'i') {
    throw new RuleSyntaxError(`the flag "${flags}" is not supported (only "i")`);
  }
  let out = '';
  let inClass = false;
  let depth = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      const next = pattern[++i];
      if (next === undefined) throw new RuleSyntaxError('a pattern cannot end in "\\"');
      // \d \w \s and their negations are classes; any other escaped character is itself.
      out += /[dwsDWS]/.test(next) ? `\\${next}` : escapeLiteral(next);
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      else if (c === '[') throw new RuleSyntaxError('"[" inside a character class');
      out += c;
      continue;
    }
    switch (c) {
      case '^':
        if (i !== 0) throw new RuleSyntaxError('"^" may only be the first character of a pattern');
        break;
      case '$':
        if (i !== pattern.length - 1) {
          throw new RuleSyntaxError('"$" may only be the last character of a pattern');
        }
        break;
      case '[':
        inClass = true;
        if (pattern[i + 1] === ']') throw new RuleSyntaxError('an empty character class');
        break;
      case '(':
        if (pattern[i + 1] === '?') throw new RuleSyntaxError('"(?" groups are not supported');
        depth++;
        break;
      case ')':
        if (--depth < 0) throw new RuleSyntaxError('")" without "("');
        break;
      case '{':
        if (!/^\{[0-9]+(,[0-9]*)?\}/.test(pattern.slice(i))) {
          throw new RuleSyntaxError('"{" must start a count such as {2} or {1,3}');
        }
        break;
    }
    out += c;
  }
  if (inClass) throw new RuleSyntaxError('an unclosed character class');
  if (depth !== 0) throw new RuleSyntaxError('"(" without ")"');
  try {
    // "." is any character, line breaks too (the `s` flag).
    return new RegExp(out, `${flags}s`);
  } catch (error) {
    throw new RuleSyntaxError(`an invalid pattern: ${(error as Error).message}`);
  }
}

const escapeLiteral = (c: string) => (/[A-Za-z0-9_]/.test(c) ? c : `\\${c}`);

const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '===': 3,
  '!=': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

const SNAPSHOT_METHODS: Record<string, number[]> = {
  val: [0],
  child: [1],
  parent: [0],
  hasChild: [1],
  hasChildren: [0, 1],
  exists: [0],
  isString: [0],
  isNumber: [0],
  isBoolean: [0],
};
const TEXT_METHODS: Record<string, number[]> = {
  contains: [1],
  beginsWith: [1],
  endsWith: [1],
  toLowerCase: [0],
  toUpperCase: [0],
  matches: [1],
};

export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => peek()?.t === 'op' && peek().v === v;
  const expect = (v: string) => {
    if (!isOp(v)) {
      const token = peek();
      throw new RuleSyntaxError(
        token ? `expected "${v}" at ${token.at}, found "${token.v}"` : `expected "${v}" at the end`,
      );
    }
    pos++;
  };

  function primary(): Expr {
    const token = tokens[pos++];
    if (!token) throw new RuleSyntaxError('the expression ends too early');
    if (token.t === 'num') return { k: 'lit', v: Number(token.v) };
    if (token.t === 'str') return { k: 'lit', v: token.v };
    if (token.t === 'regex') {
      return { k: 'regex', re: compilePattern(token.v, token.flags ?? ''), source: token.v };
    }
    if (token.t === 'name') {
      if (token.v === 'true' || token.v === 'false') return { k: 'lit', v: token.v === 'true' };
      if (token.v === 'null') return { k: 'lit', v: null };
      return { k: 'var', name: token.v };
    }
    if (token.v === '(') {
      const inner = conditional();
      expect(')');
      return inner;
    }
    if (token.v === '[') {
      const items: Expr[] = [];
      while (!isOp(']')) {
        items.push(conditional());
        if (!isOp(']')) expect(',');
      }
      pos++;
      return { k: 'array', items };
    }
    throw new RuleSyntaxError(`unexpected "${token.v}" at ${token.at}`);
  }

  function postfix(): Expr {
    let node = primary();
    for (;;) {
      if (isOp('.')) {
        pos++;
        const name = tokens[pos++];
        if (name?.t !== 'name') throw new RuleSyntaxError('a name must follow "."');
        if (isOp('(')) {
          pos++;
          const args: Expr[] = [];
          while (!isOp(')')) {
            args.push(conditional());
            if (!isOp(')')) expect(',');
          }
          pos++;
          node = { k: 'call', obj: node, name: name.v, args };
        } else {
          node = { k: 'member', obj: node, name: name.v };
        }
      } else if (isOp('[')) {
        pos++;
        const key = conditional();
        expect(']');
        node = { k: 'index', obj: node, key };
      } else if (isOp('(')) {
        throw new RuleSyntaxError(`only methods can be called (at ${peek().at})`);
      } else {
        return node;
      }
    }
  }

  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = tokens[pos++].v as '!' | '-';
      return { k: 'unary', op, arg: unary() };
    }
    return postfix();
  }

  function binary(minPrecedence: number): Expr {
    let left = unary();
    for (;;) {
      const token = peek();
      const precedence = token?.t === 'op' ? BINARY_PRECEDENCE[token.v] : undefined;
      if (precedence === undefined || precedence < minPrecedence) return left;
      pos++;
      const right = binary(precedence + 1);
      left = { k: 'binary', op: token.v, left, right };
    }
  }

  function conditional(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    pos++;
    const yes = conditional();
    expect(':');
    return { k: 'cond', test, yes, no: conditional() };
  }

  const expr = conditional();
  if (pos < tokens.length) {
    throw new RuleSyntaxError(`unexpected "${tokens[pos].v}" at ${tokens[pos].at}`);
  }
  return expr;
}

/** Checks the variables and methods an expression uses against those allowed where it stands. */
export function checkExpression(expr: Expr, variables: ReadonlySet<string>): void {
  const visit = (node: Expr): void => {
    switch (node.k) {
      case 'lit':
        return;
      case 'regex':
        throw new RuleSyntaxError('a regular expression may only be the argument of matches()');
      case 'var':
        if (!variables.has(node.name)) {
          throw new RuleSyntaxError(`unknown variable "${node.name}"`);
        }
        return;
      case 'member':
        if (node.name !== 'length' && !isAuthPath(node.obj)) {
          throw new RuleSyntaxError(`unknown member "${node.name}"`);
        }
        return visit(node.obj);
      case 'index':
        if (!isAuthPath(node.obj)) throw new RuleSyntaxError('"[...]" applies to auth only');
        visit(node.obj);
        return visit(node.key);
      case 'call': {
        const counts = SNAPSHOT_METHODS[node.name] ?? TEXT_METHODS[node.name];
        if (!counts) throw new RuleSyntaxError(`unknown method "${node.name}()"`);
        if (!counts.includes(node.args.length)) {
          throw new RuleSyntaxError(`wrong number of arguments to "${node.name}()"`);
        }
        visit(node.obj);
        if (node.name === 'matches') {
          if (node.args[0].k !== 'regex') {
            throw new RuleSyntaxError('matches() takes a regular expression literal');
          }
          return;
        }
        node.args.forEach(visit);
        return;
      }
      case 'array':
        node.items.forEach(visit);
        return;
      case 'unary':
        return visit(node.arg);
      case 'binary':
        visit(node.left);
        return visit(node.right);
      case 'cond':
        visit(node.test);
        visit(node.yes);
        return visit(node.no);
    }
  };
  visit(expr);
}

function isAuthPath(node: Expr): boolean {
  if (node.k === 'var') return node.name === 'auth';
  if (node.k === 'member' || node.k === 'index') return isAuthPath(node.obj);
  return false;
}

/** The variables a rule reads, to tell rules on data from rules on identity alone. */
export function variablesOf(expr: Expr): Set<string> {
  const found = new Set<string>();
  const visit = (node: Expr): void => {
    if (node.k === 'var') found.add(node.name);
    else if (node.k === 'member') visit(node.obj);
    else if (node.k === 'index') [node.obj, node.key].forEach(visit);
    else if (node.k === 'call') [node.obj, ...node.args].forEach(visit);
    else if (node.k === 'array') node.items.forEach(visit);
    else if (node.k === 'unary') visit(node.arg);
    else if (node.k === 'binary') [node.left, node.right].forEach(visit);
    else if (node.k === 'cond') [node.test, node.yes, node.no].forEach(visit);
  };
  visit(expr);
  return found;
}

/** A snapshot of one location of the tree, before or after the write being checked. */
export interface RuleSnapshot {
  val(): unknown;
  child(path: string): RuleSnapshot;
  parent(): RuleSnapshot | null;
  exists(): boolean;
  /** True for an object with at least one child. */
  hasChildren(): boolean;
}

export type RuleScope = {
  auth: unknown;
  now: number;
  data?: RuleSnapshot;
  newData?: RuleSnapshot;
  root?: RuleSnapshot;
  /** `$` variables of the path, with their keys. */
  path: Record<string, string>;
};

class EvaluationError extends Error {}

const fail = (why: string): never => {
  throw new EvaluationError(why);
};

function isSnapshot(value: unknown): value is RuleSnapshot {
  // Values read from the tree are JSON, which holds no functions.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { exists?: unknown }).exists === 'function'
  );
}

function sameType(a: unknown, b: unknown, types: string[]): boolean {
  return typeof a === typeof b && types.includes(typeof a);
}

function evaluate(node: Expr, scope: RuleScope): unknown {
  switch (node.k) {
    case 'lit':
      return node.v;
    case 'regex':
      return node.re;
    case 'var': {
      if (node.name.startsWith('$')) return scope.path[node.name] ?? fail('unbound variable');
      if (node.name === 'auth') return scope.auth;
      if (node.name === 'now') return scope.now;
      const snapshot = scope[node.name as 'data' | 'newData' | 'root'];
      return snapshot ?? fail(`${node.name} is not available here`);
    }
    case 'member': {
      const obj = evaluate(node.obj, scope);
      if (node.name === 'length') {
        return typeof obj === 'string' ? obj.length : fail('length of a non-text');
      }
      return memberOf(obj, node.name);
    }
    case 'index': {
      const key = evaluate(node.key, scope);
      if (typeof key !== 'string') fail('a member name must be a text');
      return memberOf(evaluate(node.obj, scope), key as string);
    }
    case 'call':
      return call(
        evaluate(node.obj, scope),
        node.name,
        node.args.map((arg) => evaluate(arg, scope)),
      );
    case 'array':
      return node.items.map((item) => evaluate(item, scope));
    case 'unary': {
      const arg = evaluate(node.arg, scope);
      if (node.op === '!') return typeof arg === 'boolean' ? !arg : fail('! of a non-boolean');
      return typeof arg === 'number' ? -arg : fail('- of a non-number');
    }
    case 'binary':
      return binaryOp(node, scope);
    case 'cond': {
      const test = evaluate(node.test, scope);
      if (typeof test !== 'boolean') fail('?: on a non-boolean');
      return evaluate(test ? node.yes : node.no, scope);
    }
  }
}

function memberOf(obj: unknown, name: string): unknown {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj) || isSnapshot(obj)) {
    return fail(`member ${name} of a non-object`);
  }
  return Object.prototype.hasOwnProperty.call(obj, name)
    ? ((obj as Record<string, unknown>)[name] ?? null)
    : null;
}

function call(obj: unknown, name: string, args: unknown[]): unknown {
  if (isSnapshot(obj)) {
    const text = (value: unknown) =>
      typeof value === 'string' ? value : fail(`${name}() takes a text`);
    switch (name) {
      case 'val':
        return obj.val();
      case 'child':
        return obj.child(text(args[0]));
      case 'parent':
        return obj.parent() ?? fail('parent() of the root');
      case 'hasChild':
        return obj.child(text(args[0])).exists();
      case 'hasChildren': {
        if (args.length === 0) return obj.hasChildren();
        const names = args[0];
        if (!Array.isArray(names)) return fail('hasChildren() takes a list of names');
        return names.every((child) => obj.child(text(child)).exists());
      }
      case 'exists':
        return obj.exists();
      case 'isString':
        return typeof obj.val() === 'string';
      case 'isNumber':
        return typeof obj.val() === 'number';
      case 'isBoolean':
        return typeof obj.val() === 'boolean';
    }
    return fail(`${name}() is not a snapshot method`);
  }
  if (typeof obj === 'string') {
    const arg = args[0];
    if (name === 'matches') return (arg as RegExp).test(obj);
    if (args.length === 1 && typeof arg !== 'string') fail(`${name}() takes a text`);
    switch (name) {
      case 'contains':
        return obj.includes(arg as string);
      case 'beginsWith':
        return obj.startsWith(arg as string);
      case 'endsWith':
        return obj.endsWith(arg as string);
      case 'toLowerCase':
        return obj.toLowerCase();
      case 'toUpperCase':
        return obj.toUpperCase();
    }
  }
  return fail(`${name}() of a ${typeof obj}`);
}

function binaryOp(node: Extract<Expr, { k: 'binary' }>, scope: RuleScope): unknown {
  const left = evaluate(node.left, scope);
  if (node.op === '&&' || node.op === '||') {
    if (typeof left !== 'boolean') return fail(`${node.op} on a non-boolean`);
    if (node.op === '&&' ? !left : left) return left;
    const right = evaluate(node.right, scope);
    return typeof right === 'boolean' ? right : fail(`${node.op} on a non-boolean`);
  }
  const right = evaluate(node.right, scope);
  switch (node.op) {
    case '==':
    case '===':
      return equal(left, right);
    case '!=':
    case '!==':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!sameType(left, right, ['number', 'string'])) return fail('comparison of mixed types');
      const [a, b] = [left as number, right as number];
      return node.op === '<' ? a < b : node.op === '<=' ? a <= b : node.op === '>' ? a > b : a >= b;
    }
    case '+':
      if (!sameType(left, right, ['number', 'string'])) return fail('+ of mixed types');
      return (left as number) + (right as number);
    default: {
      if (!sameType(left, right, ['number'])) return fail(`${node.op} of non-numbers`);
      const [a, b] = [left as number, right as number];
      return node.op === '-' ? a - b : node.op === '*' ? a * b : node.op === '/' ? a / b : a % b;
    }
  }
}

function equal(a: unknown, b: unknown): boolean {
  if (isSnapshot(a) || isSnapshot(b)) return fail('a snapshot compared; use val()');
  return a === b;
}

/** True when the rule grants: it evaluates to exactly true. Errors count as false. */
export function holds(expr: Expr, scope: RuleScope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch (error) {
    if (error instanceof EvaluationError) return false;
    throw error;
  }
}
