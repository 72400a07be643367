/**
 * Accessibility checks of the browser tests: axe on the page as shown, the size of every control a
 * finger or pointer can reach, and walking the page with Tab.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The least width and height of a control's own box in the browser, where no hit slop applies. */
export const MIN_CONTROL_SIZE = 44;

type Finding = { rule: string; impact: string; target: string; html: string };

/** Serious and critical axe findings on the page as it is shown now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  type Result = { id: string; impact?: string; nodes: { target: string[]; html: string }[] };
  // Written plainly (no async function): the page runs it as the test's compiler left it.
  const violations = await page.evaluate(
    (options) =>
      (
        window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
      ).axe
        .run(document, options)
        .then((results) => (results as { violations: Result[] }).violations),
    {
      resultTypes: ['violations'],
      // Off by default as experimental; it catches a name that does not hold the visible text.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    },
  );
  return violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes.map((node) => ({
        rule: rule.id,
        impact: rule.impact ?? '',
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
      })),
    );
}

/** Every control within reach (not inert, not hidden) whose box is smaller than 44 by 44. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const small: string[] = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((element) => {
      if (element.closest('[inert]') || element.closest('[aria-hidden="true"]')) return;
      const box = element.getBoundingClientRect();
      // Nothing drawn: a focus bracket of a dialog, an element of a screen not shown.
      if (box.width === 0 || box.height === 0) return;
      const style = getComputedStyle(element);
      // A field drawn invisible under the cells that stand for it takes no touch of its own.
      if (style.visibility === 'hidden' || style.opacity === '0') return;
      if (box.width >= least && box.height >= least) return;
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        element.innerText.trim().slice(0, 40) ||
        element.outerHTML.slice(0, 80);
      small.push(`"${name}" ${Math.round(box.width)} x ${Math.round(box.height)}`);
    });
    return small;
  }, MIN_CONTROL_SIZE);
}

/**
 * Collects the accessibility problems of each screen of a walk; `expectNone` fails with all of them
 * at once, screen by screen.
 */
export function accessibilityLog(page: Page) {
  const problems: string[] = [];
  return {
    async check(screen: string): Promise<void> {
      // Let entrance animations and the flash message settle.
      await page.waitForTimeout(400);
      for (const finding of await axeFindings(page)) {
        problems.push(`${screen}: axe ${finding.rule} (${finding.impact}) at ${finding.html}`);
      }
      for (const control of await smallControls(page)) {
        problems.push(`${screen}: control smaller than 44 x 44: ${control}`);
      }
    },
    expectNone(): void {
      expect(problems).toEqual([]);
    },
  };
}

/** The accessible name of the focused element, as far as the walk needs it; '' for none. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      element.innerText.trim()
    );
  });
}

/** Waits until the control named `name` has the focus (it may come back a moment after a dialog). */
export async function focusComesTo(page: Page, name: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let focused = await focusedName(page);
  while (focused !== name) {
    if (Date.now() > deadline)
      throw new Error(`The focus did not come to "${name}"; it is on "${focused}"`);
    await page.waitForTimeout(50);
    focused = await focusedName(page);
  }
}

/**
 * Presses Tab until the control named `name` has the focus; returns the names passed on the way.
 * Fails, naming them, when Tab does not reach it.
 */
export async function tabTo(page: Page, name: string, most = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (focused === name) return passed;
    passed.push(focused);
  }
  throw new Error(`Tab did not reach "${name}"; it went through: ${passed.join(' | ')}`);
}

/** Whether the focus is inside the open dialog (an alert or a modal) named `name`. */
export function focusIsInDialog(page: Page, name: string): Promise<boolean> {
  return page.evaluate((dialogName) => {
    const focused = document.activeElement;
    const dialogs = document.querySelectorAll('[role=dialog], [role=alertdialog]');
    return Array.from(dialogs).some(
      (dialog) => dialog.getAttribute('aria-label') === dialogName && dialog.contains(focused),
    );
  }, name);
}
