/**
 * Custom tokens for the identity service: at driver login and at rider code verification the backend
 * hands the app a short-lived token, signed with the project's service account key, that the app
 * exchanges with the identity service for the ID token it sends to the realtime database.
 *
 * The token is the identity service's custom token: an RS256 JWT from the service account, for the
 * identity service's audience, valid for one hour, naming the user (`uid`) and carrying the claim
 * `role` ("rider" or "driver"; a driver's token also carries its `driver_id`), which the database's
 * access rules read as `auth.token.role`. A driver's token says `active: true` only while the
 * driver's account is activated, decided from the driver's row at every token made (each login and
 * each "identity-token"): the rules let only an active driver read the trips and call itself
 * verified.
 *
 * The key: the service account key file (JSON, as the hosted console downloads it) named by
 * SUNVELA_SERVICE_ACCOUNT_FILE; without it, a development key generated once into the data folder
 * ("service-account.json"). The key is never logged.
 */
import { createPrivateKey, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SERVICE_ACCOUNT_ENV = 'SUNVELA_SERVICE_ACCOUNT_FILE';
export const DEV_SERVICE_ACCOUNT_FILE = 'service-account.json';
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const CUSTOM_TOKEN_SECONDS = 3600;

export type ServiceAccount = {
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
};

function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'private_key', 'client_email'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new Error(`The service account key file ${file} has no "${field}".`);
    }
  }
  createPrivateKey(account.private_key!);
  return { private_key_id: '', ...account } as ServiceAccount;
}

/** The service account of this deployment: the file named by the environment, or the dev key. */
export function loadServiceAccount(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): ServiceAccount {
  const named = env[SERVICE_ACCOUNT_ENV];
  if (named) return readServiceAccount(named);
  const file = path.join(dataDir, DEV_SERVICE_ACCOUNT_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account: ServiceAccount & { type: string } = {
      type: 'service_account',
      project_id: 'sunvela-local',
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: 'stack-dev@sunvela-local',
    };
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, JSON.stringify(account, null, 2), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another part of the stack made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return readServiceAccount(file);
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export type CustomTokenClaims = {
  role: 'rider' | 'driver';
  driver_id?: number | string;
  /** A driver's only: whether the account is activated now. */
  active?: boolean;
};

/** What a driver's token is made from: the driver's row as it is now. */
export type DriverStanding = { id: number | string; activated: number | boolean };

/** Whether the driver's account counts as active (activated, and not taken back). */
export const driverIsActive = (driver: DriverStanding) =>
  driver.activated === 1 || driver.activated === true;

export function createCustomToken(
  account: ServiceAccount,
  uid: string,
  claims: CustomTokenClaims,
  nowMs = Date.now(),
): string {
  const iat = Math.floor(nowMs / 1000);
  return signedByServiceAccount(account, {
    iss: account.client_email,
    sub: account.client_email,
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat,
    exp: iat + CUSTOM_TOKEN_SECONDS,
    uid,
    claims,
  });
}

/** A JSON web token of these claims, signed RS256 with the service account's key (its id as `kid`). */
export function signedByServiceAccount(account: ServiceAccount, payload: object): string {
  const header = {
    alg: 'RS256',
    typ: 'JWT',
    ...(account.private_key_id ? { kid: account.private_key_id } : {}),
  };
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
  const signature = createSign('RSA-SHA256').update(input).sign(account.private_key);
  return `${input}.${base64url(signature)}`;
}

/**
 * The custom tokens of a driver and of a rider, as the two login replies carry them. A key file named
 * by the environment is read at once, so that a bad one stops the start; a development key is made
 * at the first login that needs it.
 */
export function customTokens(dataDir: string, now: () => number) {
  let account = process.env[SERVICE_ACCOUNT_ENV] ? loadServiceAccount(dataDir) : undefined;
  const key = () => (account ??= loadServiceAccount(dataDir));
  return {
    driver: (driver: DriverStanding) =>
      createCustomToken(
        key(),
        `driver-${driver.id}`,
        { role: 'driver', driver_id: driver.id, active: driverIsActive(driver) },
        now(),
      ),
    rider: (id: number | string) =>
      createCustomToken(key(), `rider-${id}`, { role: 'rider' }, now()),
  };
}
