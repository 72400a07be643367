/** The screens that draw a map, as one set: the browser build fetches them, with Leaflet, as one chunk. */
export { default as EndStartScreen } from './EndStartScreen';
export { default as MapComponent } from './MapComponent';
export { default as MapScreens } from './MapScreens';
export { default as TrackingMapsScreen } from './TrackingMapsScreen';
