/**
 * Addresses of the maps web services and of the web map's tiles, from the same rule as `AppConfig`
 * (src/app/serviceTargets.js): the local stack's stand-ins, or Google's hosts with real services.
 */
import { Services } from '../app/config';

export const MapsHosts = {
  routes: Services.mapsRoutesUrl,
  places: Services.mapsPlacesUrl,
  tiles: Services.mapTilesUrl,
} as const;
