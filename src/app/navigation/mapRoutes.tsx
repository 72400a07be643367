/**
 * The screens that draw a map. On Android they are part of the one bundle; the browser build fetches
 * them, with the map library, when one is first needed (mapRoutes.web.tsx).
 */
export {
  EndStartScreen,
  MapComponent,
  MapScreens,
  TrackingMapsScreen,
} from '../../maps/mapScreens';

/** Nothing to fetch ahead here: the map screens are already in the bundle. */
export function preloadMapScreens(): void {}
