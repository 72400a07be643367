/**
 * Reading multipart forms. The whole form is read and checked before anything is stored, so a refused
 * form never leaves part of a record behind.
 *
 * Files are never held in memory while they arrive: each is written to a file of its own in the
 * pictures folder's "incoming/" as its bytes come, and refused the moment it passes its cap (or the
 * form's files pass theirs together). A refused form's request is not read any further: the reply
 * closes the connection. Whatever the outcome, the incoming files of a form are removed unless
 * the form's reader moves them into place (PictureFiles.adopt); a crash leaves them to the sweep.
 */
import fs from 'node:fs';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { MAX_PICTURE_BYTES, pictureKind, type PictureFiles, type PictureKind } from './pictures';
import { Refusal, refuse } from './replies';

export const FORM_LIMITS = {
  // The cap is counted here; the parser's own limit is only a backstop one byte above it.
  fileSize: MAX_PICTURE_BYTES + 1,
  fieldSize: 16 * 1024,
  fields: 20,
  parts: 30,
  headerPairs: 100,
};

export type FormFile = { path: string; size: number };

export type Form = {
  fields: Map<string, string>;
  files: Map<string, FormFile>;
  /** Removes the incoming files that were not moved into place; never fails. */
  discard(): Promise<void>;
};

export type FormOptions = {
  /** The most that the form's files may hold together; past it the form is refused with 413. */
  maxTotalBytes?: number;
  /** How the refusal names that cap. */
  totalLabel?: string;
};

/** A file the form may carry: its field and how refusals name it ("the <label> picture"). */
export type FileField = { field: string; label: string };

class TooLarge extends Error {}

/** Passes bytes on, and fails once more than `cap` of them have passed (or `shared` says so). */
function capped(cap: number, shared: { total: number; max: number }) {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      shared.total += chunk.length;
      if (size > cap || shared.total > shared.max) return done(new TooLarge());
      done(null, chunk);
    },
  });
  return { counter, size: () => size };
}

const nowhere = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/** Tells the reply to close the connection: the rest of the request is never read. */
export function closeAfterReply(reply: FastifyReply) {
  reply.header('connection', 'close');
}

/**
 * Reads a multipart form that may carry the named files (each at most once), each file into a file
 * of `files`' incoming folder. Other files are refused; the first value of a repeated field counts.
 */
export async function readForm(
  request: FastifyRequest,
  reply: FastifyReply,
  pictures: PictureFiles,
  fileFields: readonly FileField[],
  options: FormOptions = {},
): Promise<Form> {
  if (!request.isMultipart()) throw refuse('Send the form as multipart/form-data.', 400);
  const incoming: string[] = [];
  const form: Form = {
    fields: new Map(),
    files: new Map(),
    discard: () => pictures.removeIncoming(incoming),
  };
  const shared = { total: 0, max: options.maxTotalBytes ?? Infinity };
  let tooLong: string | undefined;
  let notText: string | undefined;
  try {
    const parts = request.parts({
      limits: { ...FORM_LIMITS, files: Math.max(fileFields.length, 1) },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const wanted = fileFields.find((file) => file.field === part.fieldname);
        // A file of no named field, or a second one of a field, is dropped as it arrives.
        const kept = wanted !== undefined && !form.files.has(part.fieldname);
        const file = kept ? await pictures.incomingFile() : undefined;
        if (file) incoming.push(file.path);
        const { counter, size } = capped(MAX_PICTURE_BYTES, shared);
        try {
          await pipeline(part.file, counter, file?.stream ?? nowhere());
        } catch (error) {
          if (!(error instanceof TooLarge)) throw error;
          part.file.destroy();
          if (shared.total > shared.max) {
            const megabytes = Math.round(shared.max / 1024 / 1024);
            throw refuse(
              `${options.totalLabel ?? 'The files'} are larger than ${megabytes} MB in all.`,
              413,
            );
          }
          throw refuse(`The ${wanted?.label ?? part.fieldname} picture is larger than 5 MB.`, 413);
        }
        if (file) form.files.set(part.fieldname, { path: file.path, size: size() });
      } else if (part.valueTruncated) {
        tooLong ??= part.fieldname;
      } else if (String(part.value).includes('\u0000')) {
        // PostgreSQL cannot hold a NUL character, and SQLite would: neither store takes one.
        notText ??= part.fieldname;
      } else if (!form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, String(part.value));
      }
    }
    if (tooLong !== undefined) throw refuse(`The field ${tooLong} is too long.`);
    if (notText !== undefined) throw refuse(`The field ${notText} is not valid text.`);
    return form;
  } catch (error) {
    await form.discard();
    if (error instanceof Refusal) {
      if (error.httpStatus >= 400) closeAfterReply(reply);
      throw error;
    }
    // Limits come with their own HTTP status; anything else means the form itself is broken.
    closeAfterReply(reply);
    if (typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') throw error;
    throw refuse('The form could not be read.', 400);
  }
}

/** The picture sent under `field`, checked: present, a whole PNG, JPEG or WebP. */
export async function pictureOf(
  form: Form,
  field: string,
  label: string,
): Promise<{ path: string; kind: PictureKind }> {
  const file = form.files.get(field);
  if (!file || file.size === 0) throw refuse(`Please upload the ${label} picture.`);
  // At most 5 MB, and read once the whole file is in: its structure is checked end to end.
  const kind = pictureKind(await fs.promises.readFile(file.path));
  if (!kind) throw refuse(`The ${label} file is not a picture. Please upload a PNG, JPEG or WebP.`);
  return { path: file.path, kind };
}
