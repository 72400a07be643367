/**
 * Uploaded pictures: recognised by their first bytes (the app names every upload "image/png", whatever
 * it holds), written under the data folder, and served at /Sunvela/public/ under the relative paths
 * that replies carry.
 *
 * | relative path                          | what                      | who may load it           |
 * |----------------------------------------|---------------------------|---------------------------|
 * | images/driver-default.png              | the picture of a driver   | anyone                    |
 * |                                        | without a photo           |                           |
 * | uploads/riders/<random>.<ext>          | a rider's profile picture | anyone who has the path   |
 * | uploads/drivers/<random>/<doc>.<ext>   | a driver's document       | that driver (bearer token)|
 *
 * Identity documents are never public: they are served only to the driver who uploaded them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { Store } from './database';
import { bearerToken } from './secrets';
import { driverOfToken } from './sessions';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const DEFAULT_DRIVER_PICTURE = 'images/driver-default.png';

export type PictureKind = { extension: 'png' | 'jpg' | 'webp'; contentType: string };

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture format of these bytes, or null when they are not a PNG, JPEG or WebP picture. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length > PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (
    bytes.length > 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return null;
}

const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Files under the data folder, addressed by the relative paths that replies carry. */
export class PictureFiles {
  constructor(private readonly root: string) {}

  absolute(relative: string) {
    return path.join(this.root, ...relative.split('/'));
  }

  /** Writes each picture; on any failure removes what was written and rethrows. */
  async writeAll(pictures: { relative: string; bytes: Buffer }[]): Promise<void> {
    const written: string[] = [];
    try {
      for (const picture of pictures) {
        const file = this.absolute(picture.relative);
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, picture.bytes, { flag: 'wx' });
        written.push(picture.relative);
      }
    } catch (error) {
      await this.removeAll(written);
      throw error;
    }
  }

  /** Removes the files and any folder that is left empty; never fails. */
  async removeAll(relatives: string[]): Promise<void> {
    for (const relative of relatives) {
      const file = this.absolute(relative);
      await fs.promises.rm(file, { force: true }).catch(() => {});
      await fs.promises.rmdir(path.dirname(file)).catch(() => {});
    }
  }
}

const NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|webp)$/;
const FOLDER = /^[0-9a-f]{32}$/;

async function sendFile(reply: FastifyReply, file: string, extension: string) {
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(file);
  } catch {
    return reply.code(404).send({ status: false, message: 'Not found.' });
  }
  return reply
    .type(contentTypes[extension] ?? 'application/octet-stream')
    .header('Cache-Control', 'private, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(bytes);
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ status: false, message: 'Not found.' });

/** The picture routes, inside the /Sunvela/public scope. */
export function pictureRoutes(
  scope: FastifyInstance,
  options: { files: PictureFiles; db: Store; defaultDriverPicture: Buffer; now: () => number },
) {
  const { files, db } = options;

  scope.get(`/${DEFAULT_DRIVER_PICTURE}`, (_request, reply) =>
    reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(options.defaultDriverPicture),
  );

  scope.get<{ Params: { name: string } }>('/uploads/riders/:name', (request, reply) => {
    const match = NAME.exec(request.params.name);
    if (!match) return notFound(reply);
    return sendFile(reply, files.absolute(`uploads/riders/${request.params.name}`), match[1]);
  });

  scope.get<{ Params: { folder: string; name: string } }>(
    '/uploads/drivers/:folder/:name',
    (request, reply) => {
      const { folder, name } = request.params;
      const match = NAME.exec(name);
      const token = bearerToken(request.headers.authorization);
      if (!match || !FOLDER.test(folder) || !token) return notFound(reply);
      const driver = driverOfToken(db, options.now(), token);
      const relative = `uploads/drivers/${folder}/${name}`;
      const owns =
        driver && [driver.aadhar_front, driver.aadhar_back, driver.drv_licence].includes(relative);
      if (!owns) return notFound(reply);
      return sendFile(reply, files.absolute(relative), match[1]);
    },
  );
}
