import fs from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { addOperator } from '../stack/backend/console/operators';

import { withApp } from './harness';
import { registerDriver } from './seed';

const OPERATOR = 'review.desk@example.com';
const OPERATOR_PASSWORD = 'desk password 2027';
const DRIVER_PASSWORD = 'auto-rides 42';
const REASON = 'The licence has expired. <img src=x onerror=alert(1)> Please upload a valid one.';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe's serious and critical findings on the page as it is now, at both sizes. */
async function accessibilityProblems(page: Page, where: string): Promise<string[]> {
  const problems: string[] = [];
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 360, height: 740 },
  ]) {
    await page.setViewportSize(viewport);
    // Evaluated through the debugging protocol: the console's policy allows no injected script tag.
    await page.evaluate(axeSource);
    // A text, not a function: the test transform would rewrite an async function with helpers
    // that exist only here, not in the page.
    const violations = await page.evaluate(
      'axe.run(document).then((result) => result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })))',
    );
    for (const violation of violations as { id: string; impact: string; nodes: number }[]) {
      if (violation.impact === 'serious' || violation.impact === 'critical') {
        problems.push(`${where} at ${viewport.width}px: ${violation.id} (${violation.nodes})`);
      }
    }
    // Nothing wider than the screen but the audit table's own scrolling region.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    if (overflow) problems.push(`${where} at ${viewport.width}px: the page scrolls sideways`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  return problems;
}

/** The stack keeps the screens beneath the current one in the page: act on what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });

describe('operator console', () => {
  it('logs an operator in, approves one driver and rejects another with a reason the driver then reads', () =>
    withApp('operator-console', { viewport: { width: 1280, height: 800 } }, async (app) => {
      const { page, url, dataDir } = app;
      app.secret(OPERATOR_PASSWORD);
      app.secret(DRIVER_PASSWORD);
      expect((await addOperator({ dataDir }, OPERATOR, OPERATOR_PASSWORD)).ok).toBe(true);
      const password = DRIVER_PASSWORD;
      await registerDriver(url, {
        name: 'Arjun Rao',
        email: 'arjun@example.com',
        mobile: '9876501111',
        password,
      });
      await registerDriver(url, {
        name: 'Meera Nair',
        email: 'meera@example.com',
        mobile: '9876502222',
        password,
      });
      const problems: string[] = [];

      // The console sends a visitor without a session to its login form; a wrong password is told.
      await page.goto(`${url}/console/`);
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
      problems.push(...(await accessibilityProblems(page, 'login')));
      await page.getByLabel('E-mail').fill(OPERATOR);
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByRole('alert').getByText('Wrong e-mail or password.').waitFor();
      // By keyboard: the password, then Enter.
      await page.getByLabel('Password').focus();
      await page.keyboard.type(OPERATOR_PASSWORD);
      await page.keyboard.press('Enter');

      // The queue opens on the pending drivers, oldest first, with the counts of every status.
      await page.getByRole('heading', { name: 'Review queue' }).waitFor();
      const tabs = page.getByRole('navigation', { name: 'Driver status' }).getByRole('link');
      expect(await tabs.allTextContents()).toEqual([
        'Pending (2)',
        'Active (0)',
        'Rejected (0)',
        'Suspended (0)',
      ]);
      await expect(tabs.first().getAttribute('aria-current')).resolves.toBe('page');
      const names = page.getByRole('list').getByRole('heading').getByRole('link');
      expect(await names.allTextContents()).toEqual(['Arjun Rao', 'Meera Nair']);
      problems.push(...(await accessibilityProblems(page, 'queue')));

      // A search narrows the list; the name opens the driver's page with its three pictures.
      await page.getByLabel('Search').fill('ARJUN');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('heading', { name: /1 pending driver matching/ }).waitFor();
      expect(await names.allTextContents()).toEqual(['Arjun Rao']);
      await page.getByRole('link', { name: 'Arjun Rao' }).click();
      await page.getByRole('heading', { level: 1, name: 'Arjun Rao' }).waitFor();
      for (const document of ['Driving licence', 'Aadhar card, front', 'Aadhar card, back']) {
        const picture = page.getByRole('img', { name: `${document} of Arjun Rao` });
        await page.waitForFunction(
          (alt) =>
            Array.from(window.document.images).some(
              (img) => img.alt === alt && img.complete && img.naturalWidth > 0,
            ),
          `${document} of Arjun Rao`,
        );
        expect((await picture.boundingBox())!.width).toBeGreaterThanOrEqual(300);
        const link = page.getByRole('link', { name: `${document} of Arjun Rao` });
        expect(await link.getAttribute('href')).toBe(await picture.getAttribute('src'));
      }
      problems.push(...(await accessibilityProblems(page, 'driver')));

      // Approve: a dialog that names the driver, confirmed by its own "Approve".
      await page.getByRole('button', { name: 'Approve' }).click();
      const approve = page.getByRole('dialog', { name: 'Approve Arjun Rao' });
      await approve.waitFor();
      problems.push(...(await accessibilityProblems(page, 'approve dialog')));
      await approve.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('status').getByText('Arjun Rao is approved and active.').waitFor();
      await page.getByText('Active', { exact: true }).waitFor();

      // Reject the other, all by keyboard: the dialog asks for the reason first.
      await page.getByRole('link', { name: 'Review queue' }).click();
      await page.getByRole('link', { name: 'Meera Nair' }).click();
      await page.getByRole('button', { name: 'Reject' }).focus();
      await page.keyboard.press('Enter');
      const reject = page.getByRole('dialog', { name: 'Reject Meera Nair' });
      await reject.waitFor();
      await expect(
        reject.getByLabel('Reason').evaluate((field) => field === document.activeElement),
      ).resolves.toBe(true);
      await page.keyboard.type(REASON);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(
        reject
          .getByRole('button', { name: 'Reject' })
          .evaluate((b) => b === document.activeElement),
      ).resolves.toBe(true);
      await page.keyboard.press('Enter');
      await page.getByRole('status').getByText('Meera Nair is rejected.').waitFor();
      // The reason shows as the text it is, never as markup.
      await page.getByText(REASON).waitFor();
      expect(await page.locator('main img[src="x"]').count()).toBe(0);

      // Both decisions are in the audit trail, newest first.
      await page.getByRole('link', { name: 'Audit trail' }).click();
      await page.getByRole('heading', { name: 'Audit trail' }).waitFor();
      const rows = page.getByRole('row');
      const cells = async (n: number) =>
        (await rows.nth(n).getByRole('cell').allTextContents()).slice(1, 5);
      expect(await cells(1)).toEqual([OPERATOR, 'Rejected', 'Meera Nair', REASON]);
      expect(await cells(2)).toEqual([OPERATOR, 'Approved', 'Arjun Rao', '']);
      problems.push(...(await accessibilityProblems(page, 'audit')));

      // Log out ends the session: the console is back at its login form.
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
      await page.goto(`${url}/console/audit`);
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
      expect(problems).toEqual([]);

      // The rejected driver logs into the app and reads the reason on the review notice.
      await page.goto(`${url}/`);
      await shown(page.getByText('Partner with us')).waitFor({ timeout: 15_000 });
      await shown(page.getByText('Partner with us')).click();
      await shown(page.getByRole('button', { name: 'Login' })).click();
      await shown(page.getByPlaceholder('Enter user Email')).fill('meera@example.com');
      await shown(page.getByPlaceholder('Enter user password')).fill(DRIVER_PASSWORD);
      await shown(page.getByRole('button', { name: 'Login' })).click();
      await page.getByText(REASON, { exact: false }).waitFor();
      await page.getByText('Your registration was not accepted.', { exact: false }).waitFor();
    }));
});
