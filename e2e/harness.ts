/**
 * The browser tests' harness: each test gets its own stack on a free port with a fresh data folder, and
 * its own Chromium page on it. The page is kept offline: requests to anything but the stack are
 * refused (and recorded). A test names the codes, tokens and passwords it uses as secrets; closing the
 * app fails the test if one of them appeared in the page's console or in a request that left the stack.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { root, webDir } from '../scripts/webBuild';
import { loadDatabaseSecret } from '../stack/rtdb/rulesAuth';
import { startStack, type Stack } from '../stack/server';

export type AppOptions = {
  /** Run the trip simulator. */
  simulator?: boolean;
  /** Position the browser reports, and the geolocation permission granted up front. */
  geolocation?: { latitude: number; longitude: number };
  /** Browser permissions granted up front (for example ['geolocation']). */
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** Lifetime of the identity service's ID tokens (an hour unless set). */
  idTokenSeconds?: number;
  /** The browser's language (`navigator.languages` and Accept-Language), e.g. 'hi-IN'; English unless set. */
  locale?: string;
};

export type App = {
  page: Page;
  context: BrowserContext;
  stack: Stack;
  /** The stack's origin, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The stack's data folder (its database and stored pictures), fresh for this app. */
  dataDir: string;
  /** Marks a value (code, token, password) that must never leave its field. */
  secret(value: string): void;
  /** A value of the stack's realtime database, read in-process. */
  rtdb(pathInTree: string): unknown;
  /**
   * The REST address of a database path for a trusted caller (`auth=` the database secret), or for
   * the caller of the given ID token. The secret never reaches the page.
   */
  rtdbUrl(pathInTree: string, idToken?: string): string;
  /**
   * Logs a rider in through the backend and the identity service and stores the session in the
   * page, as a login would (the session records and the identity client's "@autoIdentity"), then
   * reloads the page.
   */
  signInRider(mobile: string): Promise<void>;
  /** Stops the stack and starts it again on the same port and data folder, after `downMs`. */
  restartStack(downMs?: number): Promise<void>;
  /** Waits until `check` returns a value other than undefined/false, polling the stack. */
  until<T>(check: () => T | undefined | false | null, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
};

export const artifactsDir = path.join(root, 'e2e', 'artifacts');

let browser: Promise<Browser> | undefined;

function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with `npm run e2e`.');
  browser ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = undefined;
});

export async function openApp(options: AppOptions = {}): Promise<App> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('No web build in dist/: run the browser tests with `npm run e2e`.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-e2e-'));
  const serve = (port: number) =>
    startStack({
      port,
      dataDir,
      dev: true,
      webDir,
      simulator: !!options.simulator,
      idTokenSeconds: options.idTokenSeconds,
    });
  let stack = await serve(0);
  const origin = new URL(stack.url).origin;
  const databaseSecret = loadDatabaseSecret(dataDir);

  const context = await (
    await launchBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: options.locale,
    geolocation: options.geolocation,
    permissions: options.permissions ?? (options.geolocation ? ['geolocation'] : []),
  });
  const consoleTexts: string[] = [];
  const foreignRequests: string[] = [];
  const secrets = new Set<string>([databaseSecret]);

  await context.route('**/*', (route) => {
    const request = route.request();
    if (new URL(request.url()).origin === origin) return route.continue();
    foreignRequests.push(`${request.method()} ${request.url()}\n${request.postData() ?? ''}`);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.on('console', (message) => consoleTexts.push(message.text()));
  page.on('pageerror', (error) => consoleTexts.push(`pageerror: ${error.message}`));
  await page.goto(`${stack.url}/`);

  const until: App['until'] = async (check, timeoutMs = 15000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = check();
      if (value !== undefined && value !== false && value !== null) return value;
      if (Date.now() > deadline)
        throw new Error(`Timed out after ${timeoutMs} ms waiting for ${check}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const app: App = {
    page,
    context,
    stack,
    async restartStack(downMs = 0) {
      const port = Number(new URL(stack.url).port);
      await stack.close();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      stack = await serve(port);
      app.stack = stack;
    },
    url: stack.url,
    dataDir,
    secret: (value) => void (value && secrets.add(value)),
    rtdb: (pathInTree) => stack.rtdb.get(pathInTree),
    rtdbUrl: (pathInTree, idToken) =>
      `${stack.url}/rtdb/${pathInTree.replace(/^\/+/, '')}.json?auth=${encodeURIComponent(idToken ?? databaseSecret)}`,
    until,
    async signInRider(mobile) {
      const post = async (address: string, body: object) =>
        (await (
          await fetch(`${stack.url}${address}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, unknown>;
      await post('/Sunvela/public/api/requesting_for_otp', { mobile });
      const code = /\b(\d{4})\b/.exec(
        stack.backend
          .outbox()
          .filter((sms) => sms.to === mobile)
          .at(-1)?.text ?? '',
      )?.[1];
      if (!code) throw new Error('No login code reached the outbox');
      secrets.add(code);
      const { custom_token: customToken, ...record } = await post(
        '/Sunvela/public/api/verify-otp',
        { mobile, otp: code },
      );
      const signedIn = await post(
        '/identity/identitytoolkit/v1/accounts:signInWithCustomToken?key=test',
        { token: customToken, returnSecureToken: true },
      );
      const lifetimeMs = Number(signedIn.expiresIn) * 1000;
      const identity = {
        idToken: signedIn.idToken,
        refreshToken: signedIn.refreshToken,
        expiresAt: Date.now() + lifetimeMs,
        lifetimeMs,
      };
      for (const value of [record.token, identity.idToken, identity.refreshToken]) {
        secrets.add(String(value));
      }
      // No destructuring in the page function: the test transform would rewrite it with helpers
      // that exist only here, not in the page.
      await page.evaluate(
        (values) => {
          window.localStorage.setItem('@autoUserType', 'User');
          window.localStorage.setItem('@autoUserGroup', values.session);
          window.localStorage.setItem('@autoIdentity', values.kept);
        },
        { session: JSON.stringify(record), kept: JSON.stringify(identity) },
      );
      await page.reload();
    },
    async close() {
      await context.close();
      await stack.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      const leaks: string[] = [];
      secrets.forEach((value) => {
        if (consoleTexts.some((text) => text.includes(value))) leaks.push('the page console');
        if (foreignRequests.some((text) => text.includes(value)))
          leaks.push('a request that left the stack');
      });
      // The stack's content security policy must leave the app working: nothing it loads is refused.
      const refused = consoleTexts.filter((text) => text.includes('Content Security Policy'));
      if (refused.length)
        throw new Error(`The page broke the stack's policy:\n${refused.join('\n')}`);
      if (leaks.length) {
        throw new Error(
          `A secret used by this test showed up in ${[...new Set(leaks)].join(' and ')}.`,
        );
      }
    },
  };
  return app;
}

/**
 * Stores a session in the page's store, as a login would have: links and reloads then open for that
 * role. A driver session names the driver id, a rider session carries no usable token.
 */
export async function storeSession(page: Page, role: 'Driver' | 'User', driverId = 1) {
  const items: Record<string, string> = { '@autoUserType': role };
  if (role === 'Driver') items['@autoDriverGroup'] = JSON.stringify({ id: driverId });
  else items['@autoUserGroup'] = JSON.stringify({ status: true, is_update: 1 });
  // Written plainly: the function runs in the page as the test's compiler left it.
  await page.evaluate((entries: Record<string, string>) => {
    Object.keys(entries).forEach((key) => localStorage.setItem(key, entries[key]));
  }, items);
}

/**
 * Runs one browser scenario; on failure keeps a screenshot of the page as a test artefact
 * (e2e/artifacts/<name>.png) before the failure is reported.
 */
export async function withApp(
  name: string,
  options: AppOptions,
  scenario: (app: App) => Promise<void>,
): Promise<void> {
  const app = await openApp(options);
  try {
    await scenario(app);
  } catch (error) {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
    await app.page.screenshot({ path: file, fullPage: true }).catch(() => {});
    await app.close().catch(() => {});
    throw error;
  }
  await app.close();
}
