/**
 * How the backend answers. Every reply is a JSON object with `status` and `message`.
 *
 * | HTTP | when                                                                              |
 * |------|-----------------------------------------------------------------------------------|
 * | 200  | success (`status` true), and every refusal the app shows to its user: a wrong     |
 * |      | password or code, a taken e-mail, a field or picture that fails its check         |
 * | 400  | a body that cannot be read at all (broken JSON, not a form), a missing driver_id  |
 * | 401  | a missing or unknown bearer token                                                 |
 * | 403  | a driver token used with another driver's driver_id                               |
 * | 404  | no such endpoint or picture                                                       |
 * | 413  | an upload over the size cap, or a form with too many parts                        |
 * | 500  | anything unexpected; the reply says no more than that                             |
 * | 503  | a request still running while the backend stops (its database is closed under it) |
 *
 * The app takes its failure path on any HTTP status outside 200-299 for JSON calls, so refusals that it
 * must show by their `message` are 200.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { logger } from '../../src/logger';

/** A refusal of the request: becomes `{ status: false, message, ...extra }`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (message: string, httpStatus = 200, extra: Record<string, unknown> = {}) =>
  new Refusal(message, httpStatus, extra);

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
  FST_REQ_FILE_TOO_LARGE: 'The picture is larger than 5 MB.',
  FST_FILES_LIMIT: 'The form holds more files than this request takes.',
  FST_FIELDS_LIMIT: 'The form holds too many fields.',
  FST_PARTS_LIMIT: 'The form holds too many parts.',
  FST_PROTO_VIOLATION: 'The request holds a field name that is not allowed.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the form as multipart/form-data.',
  FST_MP_PREMATURE_CLOSE: 'The form was cut off before its end.',
};

/**
 * Turns every failure inside `scope` into a JSON reply; nothing a request sends can crash it.
 * `stopping` tells failures of requests cut short by a stop, which are expected and not logged.
 */
export function installReplies(scope: FastifyInstance, stopping: () => boolean = () => false) {
  scope.setErrorHandler<FastifyError | Refusal>((error, _request, reply) => {
    if (stopping() && !(error instanceof Refusal)) {
      return reply.code(503).send({ status: false, message: 'The server is stopping.' });
    }
    if (error instanceof Refusal) {
      return reply
        .code(error.httpStatus)
        .send({ status: false, message: error.message, ...error.extra });
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 400 && code < 500) {
      const message =
        frameworkMessages[error.code] ??
        (error instanceof SyntaxError
          ? frameworkMessages.FST_ERR_CTP_INVALID_JSON_BODY
          : undefined) ??
        'The request could not be read.';
      return reply.code(code).send({ status: false, message });
    }
    logger.error(`Backend: unexpected ${error.name}: ${error.message}`);
    return reply.code(500).send({ status: false, message: 'Something went wrong on the server.' });
  });

  scope.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: false, message: 'Not found.' }),
  );
}

// Reading request values

export type Fields = Record<string, unknown>;

/** The body as a plain object; anything else (an array, a string, nothing) reads as no fields. */
export const fieldsOf = (body: unknown): Fields =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};

/**
 * A text value, or undefined for anything that is not a text. A text with a NUL character is none:
 * PostgreSQL cannot hold one, and SQLite would, so the two stores would answer it differently.
 */
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && !value.includes('\u0000') ? value : undefined;

/** A positive whole number sent as a number or as decimal text; null otherwise. */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/;
