/** The console tests' client: calls with the console's cookie and this origin, as its pages send them. */
import { testDatabaseUrl } from '../testStorage';
import type { TestBackend } from '../testSupport';

import { addOperator } from './operators';

export const OPERATOR = { email: 'desk@example.com', password: 'long enough pass 1' };

export type ConsoleReply = {
  status: number;
  headers: Headers;
  body: Record<string, any>;
  /** The session cookie a reply set, if any ("" when it clears it). */
  cookie?: string;
};

export type CallOptions = {
  body?: unknown;
  cookie?: string;
  /** The Origin header; the backend's own origin unless given, null for none. */
  origin?: string | null;
  headers?: Record<string, string>;
};

export async function addTestOperator(t: TestBackend, operator = OPERATOR) {
  const outcome = await addOperator(
    { dataDir: t.dataDir, databaseUrl: await testDatabaseUrl(t.dataDir) },
    operator.email,
    operator.password,
  );
  expect(outcome.ok).toBe(true);
}

export async function call(
  t: TestBackend,
  method: 'GET' | 'POST',
  address: string,
  options: CallOptions = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.origin !== null && method === 'POST') headers.origin = options.origin ?? t.origin;
  if (options.cookie) headers.cookie = `sunvela_console=${options.cookie}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${t.origin}${address}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
  });
  const setCookie = response.headers.get('set-cookie');
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    headers: response.headers,
    body: type.includes('json') ? await response.json() : { text: await response.text() },
    cookie: setCookie ? /sunvela_console=([^;]*)/.exec(setCookie)?.[1] : undefined,
  };
}

/** Logs the operator in; the session cookie's value. */
export async function logIn(t: TestBackend, operator = OPERATOR): Promise<string> {
  const reply = await call(t, 'POST', '/console/api/login', { body: operator });
  expect(reply.body).toEqual({ ok: true, operator: { email: operator.email } });
  return reply.cookie!;
}
