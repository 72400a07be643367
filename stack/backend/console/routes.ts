/**
 * The operator console at /console/: the pages (pages.ts, with one script and one style sheet of
 * their own, never part of the app's bundle) and the JSON interface they use under /console/api/.
 *
 * | call                                      | answer                                              |
 * |-------------------------------------------|-----------------------------------------------------|
 * | POST api/login { email, password }        | the session cookie; 401 wrong, 429 locked           |
 * | POST api/logout                           | the session ends on the server                      |
 * | GET  api/drivers?status=S&page=N&q=TEXT   | 50 drivers of one review status a page              |
 * | GET  api/drivers/ID                       | one driver with the addresses of its documents      |
 * | GET  api/drivers/ID/documents/DOC         | a document picture as uploaded                      |
 * | POST api/drivers/ID/approve|reject|suspend| the decision, in one transaction with its audit     |
 * | GET  api/audit?page=N                     | the audit trail, newest first                       |
 *
 * Sessions are rows of the backend's database (their SHA-256 digests), so they hold on every instance
 * and across restarts: a session ends after CONSOLE_IDLE_MS unused or CONSOLE_MAX_MS in all. Every POST
 * must come from a page of this origin (Origin, or Referer without one), which with the SameSite=Strict
 * cookie keeps other sites from acting with an operator's session. Failed logins lock an e-mail after
 * 5 and a client address after 50 within 15 minutes, in the database like the drivers' throttle.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { logger } from '../../../src/logger';
import type { BackendContext } from '../context';
import { activateDriver, rejectDriver, suspendDriver } from '../drivers';
import { LoginThrottle, type AttemptOutcome } from '../loginThrottle';
import { fieldsOf, idOf, textOf } from '../replies';
import { newToken, tokenDigest, verifyPassword } from '../secrets';
import {
  REVIEW_STATUSES,
  type AuditAction,
  type DriverRow,
  type OperatorRow,
  type ReviewStatus,
  type Store,
} from '../storage';
import { identityUid } from '../tokens';

import {
  auditPage,
  DOCUMENT_FIELDS,
  documentUrl,
  driverPage,
  loginPage,
  queuePage,
  type DocumentField,
  type PageContext,
} from './pages';

export const CONSOLE_IDLE_MS = 30 * 60_000;
export const CONSOLE_MAX_MS = 12 * 60 * 60_000;
/** A session's last use is written again only when the one stored is older than this. */
const SESSION_RENEWAL_MS = 15_000;
export const SESSION_COOKIE = 'sunvela_console';
export const PAGE_SIZE = 50;
const MAX_REASON = 500;
const MAX_SEARCH = 100;
const MAX_PASSWORD = 1024;

export const WRONG_LOGIN = 'Wrong e-mail or password.';
export const SIGNED_OUT = 'Please log in.';

export const CONSOLE_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** A refusal of a console call: `{ ok: false, error }` with its HTTP status. */
class ConsoleRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ConsoleRefusal';
  }
}

const refusal = (httpStatus: number, message: string, headers?: Record<string, string>) =>
  new ConsoleRefusal(httpStatus, message, headers);

/** The driver as the interface shows it. */
export function driverJson(driver: DriverRow) {
  return {
    id: driver.id,
    name: driver.name,
    email: driver.email,
    mobile: driver.mobile,
    vehicle_no: driver.vehicle_no,
    address: driver.address,
    latitude: driver.latitude,
    longitude: driver.longitude,
    status: driver.review_status,
    signed_up_at: new Date(driver.created_at).toISOString(),
    reason: driver.review_reason,
  };
}

function statusOf(value: unknown): ReviewStatus {
  if (value === undefined) return 'pending';
  if (typeof value === 'string' && (REVIEW_STATUSES as readonly string[]).includes(value)) {
    return value as ReviewStatus;
  }
  throw refusal(400, `status must be one of ${REVIEW_STATUSES.join(', ')}.`);
}

function pageOf(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,6}$/.test(value)) {
    throw refusal(400, 'page must be a whole number from 1.');
  }
  return Number(value);
}

function searchOf(value: unknown): string | null {
  if (value === undefined) return null;
  const text = textOf(value)?.trim();
  if (text === undefined) throw refusal(400, 'q must be one text.');
  if (text.length > MAX_SEARCH) throw refusal(400, `q must be at most ${MAX_SEARCH} characters.`);
  return text || null;
}

function driverIdOf(value: unknown): number {
  const id = idOf(value);
  if (id === null) throw refusal(400, 'The driver id must be a whole number from 1.');
  return id;
}

function reasonOf(body: unknown): string {
  const reason = textOf(fieldsOf(body).reason)?.trim() ?? '';
  const length = [...reason].length;
  if (length < 1 || length > MAX_REASON) {
    throw refusal(400, `Give a reason of 1 to ${MAX_REASON} characters.`);
  }
  return reason;
}

/** The session token of the request's cookie, or null. */
function sessionToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === SESSION_COOKIE && /^[0-9a-f]{64}$/.test(value ?? '')) return value;
  }
  return null;
}

/** Whether a POST comes from a page of the origin it was sent to. */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const own = `${request.protocol}://${request.host}`.toLowerCase();
  const origin = request.headers.origin;
  if (origin !== undefined) return origin.toLowerCase() === own;
  const referer = request.headers.referer;
  if (!referer) return false;
  try {
    return new URL(referer).origin.toLowerCase() === own;
  } catch {
    return false;
  }
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

const ASSETS = {
  'console.js': { type: 'text/javascript; charset=utf-8', file: 'console.js' },
  'console.css': { type: 'text/css; charset=utf-8', file: 'console.css' },
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorRow;
  }
}

/** Registers the console's pages and interface; `scope` is prefixed /console. */
export async function consoleRoutes(scope: FastifyInstance, ctx: BackendContext) {
  const { db } = ctx;
  const limits = { windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
  const emailThrottle = new LoginThrottle({
    store: db,
    now: ctx.now,
    maxFailures: 5,
    ...limits,
  });
  const addressThrottle = new LoginThrottle({
    store: db,
    now: ctx.now,
    maxFailures: 50,
    keepFailuresOnSuccess: true,
    ...limits,
  });
  const assets = Object.fromEntries(
    await Promise.all(
      Object.entries(ASSETS).map(async ([name, asset]) => [
        name,
        { type: asset.type, bytes: await fs.promises.readFile(path.join(__dirname, asset.file)) },
      ]),
    ),
  ) as Record<keyof typeof ASSETS, { type: string; bytes: Buffer }>;

  const audit = (
    on: Store,
    request: FastifyRequest,
    action: AuditAction,
    operator: string,
    driverId: number | null = null,
    reason: string | null = null,
  ) =>
    on.addAuditEntry({
      at: ctx.now(),
      operator,
      action,
      driver_id: driverId,
      reason,
      address: request.ip,
    });

  async function operatorOf(request: FastifyRequest): Promise<OperatorRow | undefined> {
    const token = sessionToken(request);
    if (!token) return undefined;
    const now = ctx.now();
    return db.operatorBySession(
      tokenDigest(token),
      now,
      now - CONSOLE_IDLE_MS,
      now - CONSOLE_MAX_MS,
      SESSION_RENEWAL_MS,
    );
  }

  scope.addHook('onRequest', async (_request, reply) => {
    reply.headers(CONSOLE_SECURITY_HEADERS);
  });

  scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ConsoleRefusal) {
      return reply
        .code(error.httpStatus)
        .headers(error.headers)
        .send({ ok: false, error: error.message });
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ ok: false, error: 'The request could not be read.' });
    }
    logger.error(`Console: unexpected ${error.name}: ${error.message} (${request.url})`);
    return reply.code(500).send({ ok: false, error: 'Something went wrong on the server.' });
  });

  // Every other address under /console/ is the console's own 404, with its headers: without these
  // routes the web app's catch-all beside it would answer with the app's page.
  const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ ok: false, error: 'Not found.' });
  scope.setNotFoundHandler(notFound);
  scope.all('/*', notFound);

  // Pages

  for (const [name, asset] of Object.entries(assets)) {
    scope.get(`/${name}`, (_request, reply) =>
      reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.bytes),
    );
  }

  const html = (reply: FastifyReply, page: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);

  /** The page for the signed-in operator, or a redirect to the login. */
  const page =
    (render: (request: FastifyRequest, page: PageContext) => Promise<string | null>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const operator = await operatorOf(request);
      if (!operator) return reply.redirect('/console/login', 303);
      const body = await render(request, { operator: operator.email });
      if (body === null) return reply.code(404).type('text/plain').send('Not found.');
      return html(reply, body);
    };

  scope.get('/login', async (request, reply) => {
    if (await operatorOf(request)) return reply.redirect('/console/', 303);
    return html(reply, loginPage());
  });

  scope.get<{ Querystring: Record<string, unknown> }>(
    '/',
    page(async (request, context) => {
      const { status, page: number, search } = listQuery(request.query as Record<string, unknown>);
      const [list, counts] = await Promise.all([
        db.driversByReview(status, search, PAGE_SIZE, (number - 1) * PAGE_SIZE),
        db.reviewCounts(),
      ]);
      return queuePage(context, {
        status,
        search,
        page: number,
        list,
        counts,
        pageSize: PAGE_SIZE,
      });
    }),
  );

  scope.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/drivers/:id',
    page(async (request, context) => {
      const { id } = request.params as { id: string };
      const driverId = idOf(id);
      const driver = driverId === null ? undefined : await db.driverById(driverId);
      if (!driver) return null;
      const done = (request.query as Record<string, unknown>).done;
      return driverPage(context, driver, typeof done === 'string' ? done : undefined);
    }),
  );

  scope.get(
    '/audit',
    page(async (request, context) => {
      const number = pageOf((request.query as Record<string, unknown>).page);
      const entries = await db.auditEntries(PAGE_SIZE + 1, (number - 1) * PAGE_SIZE);
      return auditPage(context, {
        page: number,
        entries: entries.slice(0, PAGE_SIZE),
        more: entries.length > PAGE_SIZE,
      });
    }),
  );

  // The interface

  await scope.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (request.method === 'POST' && !fromOwnOrigin(request)) {
          throw refusal(403, 'This request did not come from the console.');
        }
        if (request.routeOptions.url === '/console/api/login') return;
        const operator = await operatorOf(request);
        if (!operator) throw refusal(401, SIGNED_OUT);
        request.operator = operator;
      });

      // An unknown call is refused like the others: 401 without a session, 404 with one.
      api.setNotFoundHandler(notFound);
      api.all('/*', notFound);

      api.post('/login', async (request, reply) => {
        const body = fieldsOf(request.body);
        const email = textOf(body.email)?.trim() ?? '';
        const password = textOf(body.password) ?? '';
        if (!email || !password) throw refusal(400, 'Please enter your e-mail and password.');
        if (email.length > 254 || password.length > MAX_PASSWORD) throw refusal(401, WRONG_LOGIN);

        const found = await db.operatorByEmail(email);
        let byEmail: AttemptOutcome | undefined;
        const byAddress = await addressThrottle.attempt(
          `console-client:${request.ip}`,
          async () => {
            // The operator's own address, when one is found: the database may find it under
            // spellings that lower-case differently here ("İ" on PostgreSQL in a UTF-8 locale).
            const key = `console:${(found?.email ?? email).toLowerCase()}`;
            byEmail = await emailThrottle.attempt(key, async () => {
              const right = await verifyPassword(password, found?.password_hash ?? ctx.decoyHash);
              return right && found !== undefined;
            });
            return byEmail.kind === 'ok';
          },
        );
        const locked = byAddress.kind === 'locked' ? byAddress : byEmail;
        if (locked?.kind === 'locked') {
          const minutes = Math.ceil(locked.retryAfterMs / 60_000);
          throw refusal(
            429,
            `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
            { 'Retry-After': String(Math.ceil(locked.retryAfterMs / 1000)) },
          );
        }
        if (byEmail?.kind !== 'ok' || !found) {
          await audit(db, request, 'login-failed', email.toLowerCase());
          throw refusal(401, WRONG_LOGIN);
        }

        const token = newToken();
        const earlier = sessionToken(request);
        await db.transaction(async (tx) => {
          // A session id from before the login never lives on past it.
          if (earlier) await tx.deleteConsoleSession(tokenDigest(earlier));
          await tx.addConsoleSession(tokenDigest(token), found.id, ctx.now());
          await audit(tx, request, 'login', found.email);
        });
        return reply
          .header('Set-Cookie', cookie(request, token, CONSOLE_MAX_MS / 1000))
          .send({ ok: true, operator: { email: found.email } });
      });

      api.post('/logout', async (request, reply) => {
        const token = sessionToken(request)!;
        await db.transaction(async (tx) => {
          await tx.deleteConsoleSession(tokenDigest(token));
          await audit(tx, request, 'logout', request.operator!.email);
        });
        return reply.header('Set-Cookie', cookie(request, '', 0)).send({ ok: true });
      });

      api.get('/drivers', async (request) => {
        const {
          status,
          page: number,
          search,
        } = listQuery(request.query as Record<string, unknown>);
        const list = await db.driversByReview(status, search, PAGE_SIZE, (number - 1) * PAGE_SIZE);
        return {
          drivers: list.rows.map(driverJson),
          page: number,
          pages: Math.max(1, Math.ceil(list.total / PAGE_SIZE)),
          total: list.total,
        };
      });

      const driverOf = async (on: Store, id: unknown) => {
        const driver = await on.driverById(driverIdOf(id));
        if (!driver) throw refusal(404, 'No driver with this id.');
        return driver;
      };

      api.get<{ Params: { id: string } }>('/drivers/:id', async (request) => {
        const driver = await driverOf(db, request.params.id);
        return {
          ...driverJson(driver),
          documents: Object.fromEntries(
            DOCUMENT_FIELDS.map((field) => [field, documentUrl(driver.id, field)]),
          ),
        };
      });

      api.get<{ Params: { id: string; field: string } }>(
        '/drivers/:id/documents/:field',
        async (request, reply) => {
          const driver = await driverOf(db, request.params.id);
          const field = request.params.field as DocumentField;
          if (!DOCUMENT_FIELDS.includes(field)) throw refusal(404, 'No such document.');
          const relative = driver[field];
          const type = PICTURE_TYPES[relative.split('.').pop() ?? ''];
          let bytes: Buffer;
          try {
            bytes = await fs.promises.readFile(ctx.files.absolute(relative));
          } catch {
            throw refusal(404, 'The picture is missing.');
          }
          return reply.type(type ?? 'application/octet-stream').send(bytes);
        },
      );

      /** One decision on a driver, with its audit entry, in one transaction. */
      const decide = (
        action: 'approve' | 'reject' | 'suspend',
        apply: (tx: Store, driver: DriverRow, reason: string | null) => Promise<unknown>,
        needsReason: boolean,
      ) =>
        api.post<{ Params: { id: string } }>(`/drivers/:id/${action}`, async (request) => {
          const id = driverIdOf(request.params.id);
          const reason = needsReason ? reasonOf(request.body) : null;
          const driver = await db.transaction(async (tx) => {
            await tx.lockSubject(`driver:${id}`);
            const found = await driverOf(tx, id);
            await apply(tx, found, reason);
            await audit(tx, request, action, request.operator!.email, id, reason);
            return (await tx.driverById(id))!;
          });
          // A suspended driver's identity sessions end at once: the tokens it holds no longer
          // renew, and the rules refuse the ones issued before now.
          if (action === 'suspend') await ctx.revokeSessions(identityUid('driver', id));
          return { ok: true, driver: driverJson(driver) };
        });

      decide('approve', (tx, driver) => activateDriver(tx, driver.id, ctx.now()), false);
      decide(
        'reject',
        (tx, driver, reason) => {
          if (driver.review_status === 'active') {
            throw refusal(409, 'This driver is active: suspend the driver instead.');
          }
          return rejectDriver(tx, driver.id, reason!, ctx.now());
        },
        true,
      );
      decide(
        'suspend',
        (tx, driver, reason) => {
          if (driver.review_status !== 'active') {
            throw refusal(409, 'Only an active driver can be suspended.');
          }
          return suspendDriver(tx, driver.id, reason!, ctx.now());
        },
        true,
      );

      api.get('/audit', async (request) => {
        const number = pageOf((request.query as Record<string, unknown>).page);
        const entries = await db.auditEntries(PAGE_SIZE, (number - 1) * PAGE_SIZE);
        return {
          entries: entries.map((entry) => ({
            at: new Date(entry.at).toISOString(),
            operator: entry.operator,
            action: entry.action,
            driver_id: entry.driver_id,
            reason: entry.reason,
            address: entry.address,
          })),
        };
      });
    },
    { prefix: '/api' },
  );
}

function listQuery(query: Record<string, unknown>) {
  return { status: statusOf(query.status), page: pageOf(query.page), search: searchOf(query.q) };
}
