import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { en, type MessageKey } from '../src/i18n/en';

import { withApp } from './harness';

const EMAIL = 'sunita.devi@example.com';

/** The one of its kind on show: screens below the top one stay in the page, hidden. */
const shown = (locator: Locator) => locator.filter({ visible: true });
const PASSWORD = 'auto-rides 42';

/** Everything the page shows or reads out: its texts, placeholders, labels and titles. */
const pageTexts = (page: Page) =>
  page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      texts.push(node.textContent ?? '');
    }
    document.body.querySelectorAll('[placeholder], [aria-label], [title]').forEach((element) => {
      ['placeholder', 'aria-label', 'title'].forEach((name) => {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      });
    });
    return texts.join('\n');
  });

/** The screen is in Hindi: Devanagari on it, and none of the English texts of its catalog keys. */
async function expectHindi(page: Page, englishKeys: MessageKey[]) {
  const texts = await pageTexts(page);
  expect(texts).toMatch(/[\u0900-\u097F]/);
  expect(englishKeys.map((key) => en[key].trim()).filter((text) => texts.includes(text))).toEqual(
    [],
  );
}

/** A driver signed up through the stack's API, as step two sends it; not yet activated. */
async function registerDriver(url: string): Promise<void> {
  const picture = new Blob([fs.readFileSync(path.join(root, 'src/assets/logo.png'))], {
    type: 'image/png',
  });
  const form = new FormData();
  for (const [name, value] of [
    ['mobile', '9876502222'],
    ['email', EMAIL],
    ['name', 'Sunita Devi'],
    ['vehicle_no', 'DL01AB1234'],
    ['address', '4 Chandni Chowk'],
    ['latitude', '28.65'],
    ['longitude', '77.23'],
    ['password', PASSWORD],
  ]) {
    form.append(name, value);
  }
  for (const name of ['aadhar_front', 'aadhar_back', 'drv_licence']) {
    form.append(name, picture, 'file_aadhar_photo.png');
  }
  const reply = await fetch(`${url}/Sunvela/public/api/driver-signup`, {
    method: 'POST',
    body: form,
  });
  expect(await reply.json()).toMatchObject({ status: true });
}

describe('a browser whose language is Hindi', () => {
  it('shows the rider login, the code screen, the driver login and the review notice in Hindi', () =>
    withApp('hindi', { locale: 'hi-IN' }, async (app) => {
      const { page, url } = app;
      await registerDriver(url);

      // The rider login, with the page's language set to the one shown.
      await page.getByText('हमारे साथ जुड़ें').waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
      expect(await page.title()).toBe('Sunvela – लॉगिन');
      await expectHindi(page, [
        'riderLogin.mobile',
        'riderLogin.mobilePlaceholder',
        'riderLogin.sendOtp',
        'riderLogin.partner',
        'terms.agree',
        'terms.documents',
        'app.logo',
      ]);

      // A code is asked for: the title and the backend's reply are both shown in Hindi.
      await page.getByPlaceholder('10 अंकों का मोबाइल नंबर डालें').fill('9876501234');
      await page.getByRole('button', { name: 'ओटीपी भेजें' }).click();
      await page.getByText('आपके मोबाइल नंबर पर ओटीपी भेजा गया।').waitFor();
      await page.getByRole('button', { name: 'कोड लिखें, खाना 1' }).waitFor();
      await page.getByText('लॉगिन सफल').waitFor({ state: 'hidden' });
      await expectHindi(page, [
        'otp.continue',
        'otp.changeNumber',
        'otp.resend',
        'code.field',
        'terms.documents',
      ]);
      expect(await pageTexts(page)).not.toMatch(/New OTP in|Type the code, cell/);

      // Back to the login and on to the driver login, through the registration's first step.
      await page.getByRole('button', { name: 'नंबर बदलें' }).click();
      await page.getByText('हमारे साथ जुड़ें').click();
      await shown(page.getByRole('button', { name: 'लॉगिन' })).click();
      await shown(page.getByPlaceholder('पासवर्ड डालें')).waitFor();

      // An e-mail the form refuses, then one the backend refuses: both told in Hindi.
      await shown(page.getByPlaceholder('ईमेल डालें')).fill('not an e-mail');
      await shown(page.getByPlaceholder('पासवर्ड डालें')).fill(PASSWORD);
      await shown(page.getByRole('button', { name: 'लॉगिन' })).click();
      await page.getByText('ईमेल सही नहीं है, कृपया सही ईमेल डालें!').waitFor();
      await shown(page.getByPlaceholder('ईमेल डालें')).fill('nobody@example.com');
      await shown(page.getByRole('button', { name: 'लॉगिन' })).click();
      await page.getByText('ईमेल पता या पासवर्ड गलत है।').waitFor();
      expect(await page.title()).toBe('Sunvela – ड्राइवर लॉगिन');
      await expectHindi(page, [
        'form.email',
        'form.emailPlaceholder',
        'form.password',
        'form.passwordPlaceholder',
        'form.loginButton',
        'form.showPassword',
        'form.failed',
        'form.invalidEmail',
        'server.wrongLogin',
      ]);

      // The registered driver's home, behind the review notice and the permission dialog.
      await shown(page.getByPlaceholder('ईमेल डालें')).fill(EMAIL);
      await shown(page.getByRole('button', { name: 'लॉगिन' })).click();
      await page.getByText('आपके खाते की जाँच हो रही है।', { exact: false }).waitFor();
      await page.getByText('Sunvela, स्थान की अनुमति').waitFor();
      await expectHindi(page, [
        'server.underReview',
        'driverHome.refresh',
        'common.logOut',
        'permission.title',
        'permission.allow',
        'common.cancel',
        'duty.off',
        'duty.switch',
        'driverHome.upcoming',
        'driverHome.none',
        'driverHome.searchPlaceholder',
      ]);
      expect(await pageTexts(page)).not.toMatch(/collects location data|smooth navigation/);
    }));
});
