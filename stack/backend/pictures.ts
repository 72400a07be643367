/**
 * Uploaded pictures: recognised by their structure (the app names every upload "image/png", whatever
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
 * Uploads arrive in "incoming/" beside "uploads/" (never served) and are moved into place once
 * checked; what no row names is swept (sweepOrphans).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { readPicture } from './pictureFormat';
import { bearerToken } from './secrets';
import type { Store } from './storage';
import { driverOfToken } from './tokens';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const DEFAULT_DRIVER_PICTURE = 'images/driver-default.png';

export type PictureKind = { extension: 'png' | 'jpg' | 'webp'; contentType: string };

const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

/**
 * The picture format of these bytes, or null when they are no whole PNG, JPEG or WebP picture of a
 * sane size (pictureFormat.ts).
 */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const picture = readPicture(bytes);
  return picture && { extension: picture.format, contentType: CONTENT_TYPES[picture.format] };
}

const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** A file being received, in the incoming folder. */
export type IncomingFile = { path: string; stream: NodeJS.WritableStream };

/** Folder of the files being received, beside "uploads/"; never served. */
export const INCOMING_DIR = 'incoming';

/**
 * Files under the pictures folder, addressed by the relative paths that replies carry. Folders are
 * made readable by the stack's user only (0700), files likewise (0600).
 */
export class PictureFiles {
  constructor(private readonly root: string) {}

  absolute(relative: string) {
    return path.join(this.root, ...relative.split('/'));
  }

  /** A new, empty file to receive an upload into. */
  async incomingFile(): Promise<IncomingFile> {
    const folder = path.join(this.root, INCOMING_DIR);
    await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    const file = path.join(folder, `${randomBytes(16).toString('hex')}.part`);
    const handle = await fs.promises.open(file, 'wx', 0o600);
    return { path: file, stream: handle.createWriteStream() };
  }

  /** Removes files of the incoming folder; never fails. */
  async removeIncoming(files: string[]): Promise<void> {
    for (const file of files) await fs.promises.rm(file, { force: true }).catch(() => {});
  }

  /**
   * Moves each received file into place under its relative path and flushes it to disk, with the
   * folders that name it, before resolving: a reply sent afterwards never names a picture that a
   * crash could lose. On any failure removes what was moved and rethrows.
   */
  async adoptAll(pictures: { relative: string; source: string }[]): Promise<void> {
    const moved: string[] = [];
    const folders = new Set<string>();
    try {
      for (const picture of pictures) {
        const file = this.absolute(picture.relative);
        await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        const handle = await fs.promises.open(picture.source, 'r');
        try {
          await handle.datasync();
        } finally {
          await handle.close();
        }
        // Names are 128 random bits: the rename never meets a file of the same name.
        await fs.promises.rename(picture.source, file);
        moved.push(picture.relative);
        const parts = picture.relative.split('/').slice(0, -1);
        for (let depth = parts.length; depth >= 0; depth--) {
          folders.add(path.join(this.root, ...parts.slice(0, depth)));
        }
      }
      for (const folder of folders) await syncFolder(folder);
    } catch (error) {
      await this.removeAll(moved);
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

  /**
   * Removes the pictures that no row names (`named`: every relative path the database holds), and
   * received files that were never moved into place. Only files older than `graceMs` go: an upload
   * in progress, on this instance or another, has written its file but not yet its row. Returns the
   * relative paths removed.
   */
  async sweepOrphans(named: Set<string>, now: number, graceMs: number): Promise<string[]> {
    const removed: string[] = [];
    const old = async (file: string) => {
      try {
        return (await fs.promises.stat(file)).mtimeMs < now - graceMs;
      } catch {
        return false;
      }
    };
    for (const top of [INCOMING_DIR, 'uploads']) {
      const base = path.join(this.root, top);
      let entries: string[];
      try {
        entries = (await fs.promises.readdir(base, { recursive: true })) as string[];
      } catch {
        continue;
      }
      for (const entry of entries) {
        const file = path.join(base, entry);
        const relative = `${top}/${entry.split(path.sep).join('/')}`;
        if (named.has(relative)) continue;
        const stat = await fs.promises.lstat(file).catch(() => undefined);
        if (!stat?.isFile() || !(await old(file))) continue;
        await fs.promises.rm(file, { force: true }).catch(() => {});
        removed.push(relative);
        if (top === 'uploads') await fs.promises.rmdir(path.dirname(file)).catch(() => {});
      }
    }
    return removed;
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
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
    async (request, reply) => {
      const { folder, name } = request.params;
      const match = NAME.exec(name);
      const token = bearerToken(request.headers.authorization);
      if (!match || !FOLDER.test(folder) || !token) return notFound(reply);
      const driver = await driverOfToken(db, options.now(), token);
      const relative = `uploads/drivers/${folder}/${name}`;
      const owns =
        driver && [driver.aadhar_front, driver.aadhar_back, driver.drv_licence].includes(relative);
      if (!owns) return notFound(reply);
      return sendFile(reply, files.absolute(relative), match[1]);
    },
  );
}
