/**
 * No text on a screen bypasses the catalogs: every file of the app is read, and a string that a
 * person would see (a JSX text, a text-bearing property such as a placeholder or an accessibility
 * label, a flash message or an alert) must come from `t`. The few exceptions are listed below.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { en } from './en';

const SRC = path.join(__dirname, '..');

/** Texts that are no language: file (under src/) and text. */
const ALLOWED: Record<string, string[]> = {
  // The launch screen's brand line and the version line ("v 1.2.12").
  'app/SplashAppScreen.tsx': ['Duvexa Driving'],
  'driver/DriverProfileScreen.tsx': ['v'],
  // The reply that the duty switch compares with: the backend's English, never shown from here.
  'driver/useDuty.ts': ['Duty On Successfully.'],
  // The pattern of a vehicle number, as the form rules have it.
  'driver/RegisterDriverTwoScreen.tsx': ['XX99XX9999'],
  // What the log writes in place of a bearer token: the log, never a screen.
  'logger.ts': ['`Bearer ${HIDDEN}`'],
  // The notifications of the duty service and the keep-alive task keep their fixed texts.
  'driver/presence.ts': [
    'Channel name',
    'Channel description',
    'Title',
    'Some text',
    'ExampleTask title',
    'ExampleTask description',
    'This is counter',
  ],
};

/** Properties and attributes whose value a person sees or hears. */
const TEXT_PROPS = new Set([
  'accessibilityHint',
  'accessibilityLabel',
  'aria-label',
  'caption',
  'description',
  'label',
  'message',
  'placeholder',
  'placheholderText',
  'tabBarAccessibilityLabel',
  'taskDesc',
  'taskTitle',
  'text',
  'title',
]);
/** Calls whose string arguments are shown, from the argument given on. */
const SHOWING_CALLS: Record<string, number> = {
  dialogName: 0,
  flash: 1,
  flashError: 0,
  flashSuccess: 0,
  showAlert: 0,
};
/** Folders without screens: their strings are requests, records and words for the log. */
const NO_SCREENS = new Set(['services', 'platform', 'testing']);

/** Words, not a colour, and not a key of the catalog (a list of keys to show through `t`). */
const isWords = (text: string) =>
  /[A-Za-z]/.test(text) && !/^#[0-9A-Fa-f]{3,8}$/.test(text) && !Object.hasOwn(en, text);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return NO_SCREENS.has(entry.name) ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

type Finding = { file: string; line: number; text: string };

/** The shown texts of one file that do not come from the catalog. */
export function hardCodedTexts(file: string, source: string): Finding[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const report = (node: ts.Node, text: string) =>
    found.push({
      file,
      line: tree.getLineAndCharacterOfPosition(node.getStart()).line + 1,
      text: text.trim(),
    });
  const nameOf = (node: ts.Node | undefined): string | undefined =>
    node && (ts.isIdentifier(node) || ts.isStringLiteral(node)) ? node.text : undefined;
  const calleeOf = (call: ts.CallExpression) =>
    ts.isIdentifier(call.expression) ? call.expression.text : undefined;

  /** Whether a string at `node` ends up on show, judged by where it stands. */
  const shown = (node: ts.Node): boolean => {
    for (let at: ts.Node = node; at.parent; at = at.parent) {
      const parent: ts.Node = at.parent;
      if (ts.isCallExpression(parent)) {
        const callee = calleeOf(parent);
        if (callee === 't' || callee === 'require') return false;
        const from = callee === undefined ? undefined : SHOWING_CALLS[callee];
        if (from !== undefined && parent.arguments.indexOf(at as ts.Expression) >= from)
          return true;
      }
      if (ts.isPropertyAssignment(parent) && parent.initializer === at) {
        return TEXT_PROPS.has(nameOf(parent.name) ?? '');
      }
      if (ts.isJsxAttribute(parent)) return TEXT_PROPS.has(parent.name.getText());
      // A constant that holds a phrase ("Something went wrong!") is a text put aside for showing.
      if (ts.isVariableDeclaration(parent) && parent.initializer === at) {
        return /^[A-Z]\S*\s/.test(node.getText().replace(/^['"`]/, ''));
      }
      if (
        ts.isJsxExpression(parent) &&
        (ts.isJsxElement(parent.parent) || ts.isJsxFragment(parent.parent))
      ) {
        return true;
      }
      // Compared or passed elsewhere: a key, a route name, a value for the logic.
      if (
        ts.isBinaryExpression(parent) ||
        ts.isCaseClause(parent) ||
        ts.isElementAccessExpression(parent) ||
        ts.isFunctionLike(parent)
      ) {
        return false;
      }
    }
    return false;
  };

  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (isWords(node.text)) report(node, node.text);
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (isWords(node.text) && shown(node)) report(node, node.text);
    } else if (ts.isTemplateExpression(node)) {
      const text = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(
        '',
      );
      if (isWords(text) && shown(node)) report(node, node.getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  const allowed = ALLOWED[path.relative(SRC, file).split(path.sep).join('/')] ?? [];
  return found.filter((finding) => !allowed.includes(finding.text));
}

describe('texts on show', () => {
  it('all come from the catalog', () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      hardCodedTexts(file, fs.readFileSync(file, 'utf8')).map(
        ({ line, text }) => `${path.relative(SRC, file)}:${line} ${JSON.stringify(text)}`,
      ),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['a JSX text', '<Text>Log out</Text>', ['Log out']],
    ['an accessibility label', '<Pressable accessibilityLabel="Back" />', ['Back']],
    [
      'a placeholder in braces',
      "<TextInput placeholder={'Enter user Email'} />",
      ['Enter user Email'],
    ],
    [
      'a text chosen in JSX',
      "<Text>{busy ? 'Loading...' : t('map.tryAgain')}</Text>",
      ['Loading...'],
    ],
    ['a template in JSX', '<Text>{`New OTP in ${s} s`}</Text>', ['`New OTP in ${s} s`']],
    ['a flash message', "flashError('Invalid OTP', reason)", ['Invalid OTP']],
    [
      'a text put aside',
      "const FAILED = 'Something went wrong!'; flashError(FAILED)",
      ['Something went wrong!'],
    ],
    ['a flash message of a kind', "flash('error', 'No code sent')", ['No code sent']],
    ['an alert button', "showAlert(t('endTrip.title'), x, [{ text: 'OK' }])", ['OK']],
    ['a tab label', "const o = { tabBarAccessibilityLabel: 'Home' }", ['Home']],
    [
      'texts from the catalog',
      "<Text accessibilityLabel={t('common.back')}>{t('form.or')}</Text>",
      [],
    ],
    [
      'values for the logic',
      "if (message === 'Duty On Successfully.') routes.open('HomeScreen')",
      [],
    ],
    ['style and layout values', "<View style={{ textAlign: 'center', color: '#1F1F39' }} />", []],
  ])('finds %s', (_case, code, texts) => {
    expect(hardCodedTexts('case.tsx', code).map((finding) => finding.text)).toEqual(texts);
  });
});
