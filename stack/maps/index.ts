/**
 * Stand-ins for the maps web services, mounted under /maps:
 *
 *   /maps/routes/directions/v2:computeRoutes   route computation          (routesApi.ts)
 *   /maps/places/v1/places:autocomplete        place autocomplete         (placesApi.ts)
 *   /maps/places/v1/places/{placeId}           place details              (placesApi.ts)
 *   /maps/icons/{kind}.png | .svg              place-kind pictures        (icons.ts)
 *   /maps/tiles/{z}/{x}/{y}.png                background map tiles       (tiles.ts)
 *
 * The routes and places services answer in the hosted services' request, reply and error shapes.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { GAZETTEER, type GazetteerPlace } from './gazetteer';
import type { LatLng } from './geo';
import { sendError } from './googleApi';
import { iconsPlugin } from './icons';
import { placesPlugin } from './placesApi';
import { routesPlugin } from './routesApi';
import { roadRoute } from './routing';
import { tilesPlugin } from './tiles';

export type { LatLng } from './geo';
export type { GazetteerPlace } from './gazetteer';

export type MapsServices = {
  /** Registers route computation, place autocomplete and details, icons and tiles; mounted under /maps. */
  plugin: FastifyPluginAsync;
  /** A plausible road route between two points, as a list of positions, both ends included. */
  route(origin: LatLng, destination: LatLng): LatLng[];
  /** The known places that place search answers from. */
  places: readonly GazetteerPlace[];
};

/** The largest request body the routes and places services read: many times their largest request. */
const MAX_BODY_BYTES = 256 * 1024;

/**
 * Body and other request errors in the services' error shape rather than the server's own; bodies
 * are limited to MAX_BODY_BYTES.
 */
const googleErrors: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= MAX_BODY_BYTES;
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return sendError(reply, 'INVALID_ARGUMENT', `Invalid request: ${error.message}`);
    }
    request.log.error(error);
    return sendError(reply, 'INTERNAL', 'Internal error encountered.');
  });
};

export function createMapsServices(): MapsServices {
  const plugin: FastifyPluginAsync = async (app) => {
    const iconsBase = `${app.prefix}/icons`;
    await app.register(
      async (routes) => {
        await googleErrors(routes, {});
        await routes.register(routesPlugin);
      },
      { prefix: '/routes' },
    );
    await app.register(
      async (places) => {
        await googleErrors(places, {});
        await places.register(placesPlugin, { iconsBase });
      },
      { prefix: '/places' },
    );
    await app.register(iconsPlugin, { prefix: '/icons' });
    await app.register(tilesPlugin, { prefix: '/tiles' });
  };
  return { plugin, route: roadRoute, places: GAZETTEER };
}
