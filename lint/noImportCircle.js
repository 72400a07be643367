/**
 * No import circle, type imports included.
 *
 * import/no-cycle leaves out `import type` and follows one platform variant of a module; a circle of
 * types still ties its files into one piece that cannot be understood, moved or tested apart, and the
 * web build resolves `./alert` to `alert.web.ts` where the type checker reads `alert.ts`. This rule
 * follows every relative import, export-from, `require()` and `import()` (types included) into every
 * variant of the module it names (`.web`, `.native`, `.android`, `.ios` or none), and reports each
 * import of the linted file that leads back to it, with the circle's files.
 */
const fs = require('node:fs');
const path = require('node:path');

const ts = require('typescript');

const extensions = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const variants = ['', '.web', '.native', '.android', '.ios'];

const isFile = (file) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** Every file a relative specifier may load, in any build. */
function resolveAll(from, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  if (isFile(base) && extensions.includes(path.extname(base))) return [base];
  const found = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const variant of variants) {
      for (const extension of extensions) {
        const file = stem + variant + extension;
        if (isFile(file)) found.push(file);
      }
    }
    if (found.length) break;
  }
  return found;
}

const importsOnDisk = new Map();

function specifiersOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName);
}

function importsOf(file) {
  let targets = importsOnDisk.get(file);
  if (!targets) {
    const text = fs.readFileSync(file, 'utf8');
    targets = [...new Set(specifiersOf(text).flatMap((spec) => resolveAll(file, spec)))];
    importsOnDisk.set(file, targets);
  }
  return targets;
}

/** The files from `start` back to `goal`, or null when `goal` cannot be reached. */
function pathBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const route = [file];
        for (let at = cameFrom.get(file); at; at = cameFrom.get(at)) route.unshift(at);
        return route;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Disallow import circles, type-only imports and platform variants included',
    },
    schema: [],
    messages: { circle: 'Import circle: {{route}}.' },
  },
  create(context) {
    const file = context.physicalFilename;
    if (!path.isAbsolute(file)) return {};
    const root = context.cwd;
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      for (const target of resolveAll(file, source.value)) {
        if (target === file) continue;
        const back = pathBack(target, file);
        if (back) {
          const route = [file, ...back, file].map((f) => path.relative(root, f)).join(' -> ');
          context.report({ node, messageId: 'circle', data: { route } });
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          check(node, node.arguments[0]);
        }
      },
    };
  },
};
