/**
 * Reading multipart forms. The whole form is read and checked before anything is stored, so a refused
 * form never leaves part of a record behind. An oversized file is read to its end (and dropped) so the
 * reply reaches the client instead of a broken connection.
 */
import type { FastifyRequest } from 'fastify';

import { MAX_PICTURE_BYTES, pictureKind, type PictureKind } from './pictures';
import { refuse } from './replies';

export const FORM_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  fieldSize: 16 * 1024,
  fields: 20,
  parts: 30,
  headerPairs: 100,
};

export type FormFile = { bytes: Buffer; tooLarge: boolean };

export type Form = { fields: Map<string, string>; files: Map<string, FormFile> };

export type FormOptions = {
  /** The most that the form's files may hold together; past it the form is refused with 413. */
  maxTotalBytes?: number;
  /** How the refusal names that cap. */
  totalLabel?: string;
};

/**
 * Reads a multipart form that may carry the named files (each at most once). Other files are read and
 * dropped; the first value of a repeated field counts. Once the files pass `maxTotalBytes` together,
 * the rest of the form is read and dropped, so a refused form never holds more than that in memory.
 */
export async function readForm(
  request: FastifyRequest,
  fileFields: readonly string[],
  options: FormOptions = {},
): Promise<Form> {
  if (!request.isMultipart()) throw refuse('Send the form as multipart/form-data.', 400);
  const form: Form = { fields: new Map(), files: new Map() };
  const maxTotal = options.maxTotalBytes ?? Infinity;
  let total = 0;
  let tooLong: string | undefined;
  try {
    // The plugin is registered with throwFileSizeLimit off: an oversized file arrives marked truncated.
    const parts = request.parts({
      limits: { ...FORM_LIMITS, files: Math.max(fileFields.length, 1) },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (total > maxTotal) {
          part.file.resume();
          await new Promise((resolve) => part.file.once('end', resolve));
          continue;
        }
        const bytes = await part.toBuffer();
        total += bytes.length;
        if (total > maxTotal) {
          form.files.clear();
          continue;
        }
        if (fileFields.includes(part.fieldname) && !form.files.has(part.fieldname)) {
          form.files.set(part.fieldname, { bytes, tooLarge: part.file.truncated });
        }
      } else if (part.valueTruncated) {
        tooLong ??= part.fieldname;
      } else if (!form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    // Limits come with their own HTTP status; anything else means the form itself is broken.
    if (typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') throw error;
    throw refuse('The form could not be read.', 400);
  }
  if (total > maxTotal) {
    const megabytes = Math.round(maxTotal / 1024 / 1024);
    throw refuse(
      `${options.totalLabel ?? 'The files'} are larger than ${megabytes} MB in all.`,
      413,
    );
  }
  if (tooLong !== undefined) throw refuse(`The field ${tooLong} is too long.`);
  return form;
}

/** The picture sent under `field`, checked: present, within the size cap, a PNG, JPEG or WebP. */
export function pictureOf(
  form: Form,
  field: string,
  label: string,
): { bytes: Buffer; kind: PictureKind } {
  const file = form.files.get(field);
  if (!file || file.bytes.length === 0) throw refuse(`Please upload the ${label} picture.`);
  if (file.tooLarge) throw refuse(`The ${label} picture is larger than 5 MB.`, 413);
  const kind = pictureKind(file.bytes);
  if (!kind) throw refuse(`The ${label} file is not a picture. Please upload a PNG, JPEG or WebP.`);
  return { bytes: file.bytes, kind };
}
