/**
 * Plain background tiles for the web map: a light beige square with a faint grid, the same picture
 * at every address, drawn once in memory. They keep the map from showing blank without a network.
 */
import crypto from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { encodePng } from './png';

export const TILE_SIZE = 256;
const MAX_ZOOM = 22;
const GRID_STEP = 64;
const PAPER = [243, 238, 227];
const GRID = [229, 221, 204];

function drawTile(): Buffer {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    for (let x = 0; x < TILE_SIZE; x += 1) {
      const colour = x % GRID_STEP === 0 || y % GRID_STEP === 0 ? GRID : PAPER;
      rgb.set(colour, (y * TILE_SIZE + x) * 3);
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb);
}

const isTileIndex = (text: string, limit: number) => /^\d+$/.test(text) && Number(text) < limit;

export const tilesPlugin: FastifyPluginAsync = async (app) => {
  const tile = drawTile();
  const etag = `"${crypto.createHash('sha1').update(tile).digest('hex').slice(0, 16)}"`;

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/:z/:x/:y.png',
    async (request, reply) => {
      const { z, x, y } = request.params;
      const side = isTileIndex(z, MAX_ZOOM + 1) ? 2 ** Number(z) : 0;
      if (!side || !isTileIndex(x, side) || !isTileIndex(y, side)) {
        return reply
          .code(404)
          .send({ error: { code: 404, message: 'No such tile.', status: 'NOT_FOUND' } });
      }
      reply
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('ETag', etag)
        .type('image/png');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(tile);
    },
  );
};
