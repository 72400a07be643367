/** Helpers of the browser tests of a bad network: the stack's fault switch and a driver at home. */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { root } from '../scripts/webBuild';

import type { App } from './harness';

export const API = '/Sunvela/public/api';
const EMAIL = 'asha.devi@example.com';
const PASSWORD = 'auto-rides 77';

export async function fault(app: App, body: object): Promise<void> {
  const reply = await fetch(`${app.url}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`Fault not set: ${await reply.text()}`);
}

const shown = (locator: Locator) => locator.filter({ visible: true });

/** A registered, activated driver logged in through the driver login, on the driver home. */
export async function driverAtHome(app: App): Promise<void> {
  const { page, url } = app;
  app.secret(PASSWORD);
  const picture = new Blob([fs.readFileSync(path.join(root, 'src/assets/logo.png'))], {
    type: 'image/png',
  });
  const form = new FormData();
  const fields: [string, string][] = [
    ['mobile', '9876502222'],
    ['email', EMAIL],
    ['name', 'Asha Devi'],
    ['vehicle_no', 'KA01AB4321'],
    ['address', '3 Park Street'],
    ['latitude', '12.97'],
    ['longitude', '77.59'],
    ['password', PASSWORD],
  ];
  for (const [name, value] of fields) form.append(name, value);
  for (const name of ['aadhar_front', 'aadhar_back', 'drv_licence']) {
    form.append(name, picture, 'file_aadhar_photo.png');
  }
  await fetch(`${url}${API}/driver-signup`, { method: 'POST', body: form });
  await fetch(`${url}/dev/drivers/activate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  });
  await page.getByText('Partner with us').click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page.getByPlaceholder('Enter user Email')).fill(EMAIL);
  await shown(page.getByPlaceholder('Enter user password')).fill(PASSWORD);
  const login = page.waitForResponse((response) => response.url().endsWith('/driver-login'));
  await shown(page.getByRole('button', { name: 'Login' })).click();
  app.secret(((await (await login).json()) as { driver: { token: string } }).driver.token);
  await page.getByText('Duty Off').waitFor();
  await page.getByText('Loading...').waitFor({ state: 'hidden' });
}
