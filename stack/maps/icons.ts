/**
 * Place-kind pictures, served under /maps/icons/<kind>.png and .svg. A place's `iconMaskBaseUri`
 * is the address without the extension, so that adding ".png" or ".svg" gives a picture, as with
 * the hosted service. Each picture is a white sign on a round coloured badge, readable as it is.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import type { IconKind } from './gazetteer';

export const ICON_KINDS: readonly IconKind[] = [
  'landmark',
  'shopping',
  'train',
  'bus',
  'airport',
  'worship',
  'park',
  'hospital',
  'school',
  'entertainment',
  'pin',
];

/** The badge colour of each kind, also answered as `iconBackgroundColor`. */
export const ICON_COLOURS: Record<IconKind, string> = {
  landmark: '#7B6FB0',
  shopping: '#4B96F3',
  train: '#1A9BD7',
  bus: '#1A9BD7',
  airport: '#1A9BD7',
  worship: '#C7852E',
  park: '#3FA34D',
  hospital: '#E25B5B',
  school: '#7B6FB0',
  entertainment: '#F08A3C',
  pin: '#7B8A99',
};

const TYPES = { png: 'image/png', svg: 'image/svg+xml' } as const;
const FOLDER = path.join(__dirname, 'icons');

export const iconsPlugin: FastifyPluginAsync = async (app) => {
  const files = new Map<string, Buffer>();
  for (const kind of ICON_KINDS) {
    for (const extension of Object.keys(TYPES)) {
      const name = `${kind}.${extension}`;
      files.set(name, fs.readFileSync(path.join(FOLDER, name)));
    }
  }

  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const body = files.get(request.params.file);
    if (!body) {
      return reply
        .code(404)
        .send({ error: { code: 404, message: 'No such icon.', status: 'NOT_FOUND' } });
    }
    const extension = request.params.file.split('.').pop() as keyof typeof TYPES;
    return reply.header('Cache-Control', 'public, max-age=86400').type(TYPES[extension]).send(body);
  });
};
