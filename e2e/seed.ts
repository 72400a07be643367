/** Accounts the browser tests make through the stack's own API, as the app's screens send them. */
import fs from 'node:fs';
import path from 'node:path';

import { root } from '../scripts/webBuild';

export type SeedDriver = { name: string; email: string; mobile: string; password: string };

/** Registers a driver as the sign-up screen does: its fields and the three document pictures. */
export async function registerDriver(url: string, driver: SeedDriver): Promise<void> {
  const picture = new Blob([fs.readFileSync(path.join(root, 'src/assets/logo.png'))], {
    type: 'image/png',
  });
  const form = new FormData();
  const fields: [string, string][] = [
    ['mobile', driver.mobile],
    ['email', driver.email],
    ['name', driver.name],
    ['vehicle_no', 'KA01AB1234'],
    ['address', '12 MG Road'],
    ['latitude', '12.9716'],
    ['longitude', '77.5946'],
    ['password', driver.password],
  ];
  for (const [field, value] of fields) form.append(field, value);
  for (const field of ['aadhar_front', 'aadhar_back', 'drv_licence']) {
    form.append(field, picture, 'file_aadhar_photo.png');
  }
  const reply = await fetch(`${url}/Sunvela/public/api/driver-signup`, {
    method: 'POST',
    body: form,
  });
  expect(await reply.json()).toMatchObject({ status: true, name: driver.name });
}
