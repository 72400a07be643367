/**
 * The map view in the browser: Leaflet over the tile server of `MapsHosts.tiles`, with the interface
 * of ./mapTypes that the Android form (MapView.tsx) has too. Leaflet shows the map from straight above
 * with north up, so camera heading and tilt are ignored here; zoom levels match Google's.
 */
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';
import { MapsHosts } from '../services/mapsHosts';

import {
  DEFAULT_MARKER_ANCHOR,
  type Camera,
  type LatLng,
  type MapMarkerProps,
  type MapPolylineProps,
  type MapViewProps,
  type Region,
} from './mapTypes';
import { markerPictureUri } from './markerPicture.web';

export type * from './mapTypes';

const MAX_ZOOM = 19;
const DEFAULT_MARKER_SIZE = { width: 32, height: 32 };
/** The least width and height of a control of the map (zoom buttons, markers), in pixels. */
const MIN_BUTTON_SIZE = 44;

const MapContext = createContext<L.Map | null>(null);

const toLatLng = (point: LatLng) => L.latLng(point.latitude, point.longitude);

function regionBounds(region: Region): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  );
}

function hasSize(map: L.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

function showInitialView(map: L.Map, region?: Region, camera?: Camera) {
  if (camera) {
    map.setView(toLatLng(camera.center), camera.zoom, { animate: false });
  } else if (region && hasSize(map)) {
    map.fitBounds(regionBounds(region), { animate: false });
  } else {
    map.setView(region ? toLatLng(region) : [0, 0], region ? 16 : 2, { animate: false });
  }
}

export function MapView({
  ref,
  style,
  initialRegion,
  initialCamera,
  loadingEnabled,
  onLayout,
  onMapReady,
  children,
  testID,
}: MapViewProps) {
  useLanguage();
  const host = useRef<View>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [tilesLoading, setTilesLoading] = useState(true);
  // The opening view waits for a real size; a move asked for before that wins over it.
  const initialView = useRef({ region: initialRegion, camera: initialCamera, pending: true });
  const readyCallback = useRef(onMapReady);
  useLayoutEffect(() => {
    readyCallback.current = onMapReady;
  });

  useLayoutEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    // The zoom buttons stand top right: the screens keep the top-left corner for their back control.
    const created = L.map(element, { maxZoom: MAX_ZOOM, zoomControl: false });
    // The library's credit as plain text: a link out of the app, and one too small for a finger.
    created.attributionControl?.setPrefix('Leaflet');
    const zoom = L.control
      .zoom({ position: 'topright', zoomInTitle: t('map.zoomIn'), zoomOutTitle: t('map.zoomOut') })
      .addTo(created);
    // Buttons of 44 by 44 (Leaflet draws them 30 across), large enough for a finger.
    zoom
      .getContainer()
      ?.querySelectorAll<HTMLElement>('a')
      .forEach((button) => {
        button.style.width = `${MIN_BUTTON_SIZE}px`;
        button.style.height = `${MIN_BUTTON_SIZE}px`;
        button.style.lineHeight = `${MIN_BUTTON_SIZE}px`;
      });
    const { region, camera } = initialView.current;
    showInitialView(created, region, camera);
    if (hasSize(created)) initialView.current.pending = false;
    const tiles = L.tileLayer(MapsHosts.tiles, {
      maxZoom: MAX_ZOOM,
      attribution: MapsHosts.tiles.includes('openstreetmap.org')
        ? '&copy; OpenStreetMap contributors'
        : undefined,
    });
    tiles.on('load', () => setTilesLoading(false));
    tiles.addTo(created);
    setMap(created);
    readyCallback.current?.();
    return () => {
      created.remove();
      setMap(null);
    };
  }, []);

  const moved = useCallback(() => {
    initialView.current.pending = false;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs = 500) {
        if (!map) return;
        moved();
        map.fitBounds(regionBounds(region), { animate: true, duration: durationMs / 1000 });
      },
      animateCamera(camera, durationMs = 500) {
        if (!map) return;
        moved();
        const center = camera.center ? toLatLng(camera.center) : map.getCenter();
        map.setView(center, camera.zoom ?? map.getZoom(), {
          animate: true,
          duration: durationMs / 1000,
        });
      },
      fitToCoordinates(coordinates, options = {}) {
        if (!map || coordinates.length === 0) return;
        moved();
        const pad = options.edgePadding ?? { top: 0, right: 0, bottom: 0, left: 0 };
        map.fitBounds(L.latLngBounds(coordinates.map(toLatLng)), {
          paddingTopLeft: [pad.left, pad.top],
          paddingBottomRight: [pad.right, pad.bottom],
          animate: options.animated ?? true,
        });
      },
    }),
    [map, moved],
  );

  const laidOut = (event: LayoutChangeEvent) => {
    if (map) {
      map.invalidateSize();
      if (initialView.current.pending && hasSize(map)) {
        initialView.current.pending = false;
        showInitialView(map, initialView.current.region, initialView.current.camera);
      }
    }
    onLayout?.(event);
  };

  return (
    <View style={[styles.map, style]} onLayout={laidOut} testID={testID}>
      <View ref={host} style={StyleSheet.absoluteFill} />
      {map ? <MapContext.Provider value={map}>{children}</MapContext.Provider> : null}
      {loadingEnabled && tilesLoading ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="large" color="#1F1F39" accessibilityLabel={t('map.loading')} />
        </View>
      ) : null}
    </View>
  );
}

type IconParts = Pick<
  MapMarkerProps,
  'image' | 'size' | 'anchor' | 'rotation' | 'pictureBackground'
>;

function markerIcon({ image, size, anchor, rotation, pictureBackground }: IconParts): L.DivIcon {
  const { width, height } = size ?? DEFAULT_MARKER_SIZE;
  const { x, y } = anchor ?? DEFAULT_MARKER_ANCHOR;
  // A marker is a button: its box is at least 44 by 44, the picture drawn at its size in the middle.
  const boxWidth = Math.max(width, MIN_BUTTON_SIZE);
  const boxHeight = Math.max(height, MIN_BUTTON_SIZE);
  const left = (boxWidth - width) / 2;
  const top = (boxHeight - height) / 2;
  const body = document.createElement('div');
  body.style.width = `${width}px`;
  body.style.height = `${height}px`;
  body.style.marginLeft = `${left}px`;
  body.style.marginTop = `${top}px`;
  body.style.transformOrigin = `${x * 100}% ${y * 100}%`;
  body.style.transform = `rotate(${rotation ?? 0}deg)`;
  const uri = markerPictureUri(image);
  if (uri && pictureBackground) {
    // The picture (a white mask) inside a round badge of its colour.
    body.style.borderRadius = '50%';
    body.style.background = pictureBackground;
    body.style.padding = `${Math.round(Math.min(width, height) * 0.18)}px`;
    body.style.boxSizing = 'border-box';
  }
  if (uri) {
    const picture = document.createElement('img');
    picture.src = uri;
    picture.alt = '';
    picture.draggable = false;
    picture.style.width = '100%';
    picture.style.height = '100%';
    picture.style.objectFit = 'contain';
    body.appendChild(picture);
  } else {
    // A plain pin: a red dot with a white rim.
    body.style.borderRadius = '50%';
    body.style.background = '#E53935';
    body.style.border = '3px solid white';
    body.style.boxSizing = 'border-box';
  }
  return L.divIcon({
    html: body,
    className: 'sunvela-map-marker',
    iconSize: [boxWidth, boxHeight],
    iconAnchor: [left + x * width, top + y * height],
    popupAnchor: [(0.5 - x) * width, -y * height],
  });
}

function popupContent(title?: string, description?: string): HTMLElement {
  const content = document.createElement('div');
  content.style.maxWidth = '240px';
  content.style.overflowWrap = 'anywhere';
  if (title) {
    const heading = document.createElement('strong');
    heading.textContent = title;
    content.appendChild(heading);
  }
  if (description) {
    const text = document.createElement('div');
    text.textContent = description;
    content.appendChild(text);
  }
  return content;
}

export function MapMarker({
  ref,
  coordinate,
  image,
  size,
  anchor,
  rotation,
  pictureBackground,
  title,
  description,
  onPress,
}: MapMarkerProps) {
  useLanguage();
  const map = useContext(MapContext);
  // Made with its own icon from the start: a marker made without one builds Leaflet's default icon
  // when added, and that asks for Leaflet's marker pictures, which the build does not hold.
  const [marker] = useState(() =>
    L.marker(toLatLng(coordinate), {
      keyboard: true,
      icon: markerIcon({ image, size, anchor, rotation, pictureBackground }),
    }),
  );
  const pressed = useRef(onPress);
  useLayoutEffect(() => {
    pressed.current = onPress;
  });
  const glide = useRef<number | null>(null);
  const label = title || t('map.marker');

  useEffect(() => {
    if (!map) return;
    marker.on('click', () => pressed.current?.());
    marker.addTo(map);
    return () => {
      if (glide.current != null) cancelAnimationFrame(glide.current);
      marker.off('click');
      marker.remove();
    };
  }, [map, marker]);

  const { latitude, longitude } = coordinate;
  useEffect(() => {
    marker.setLatLng([latitude, longitude]);
  }, [marker, latitude, longitude]);

  const width = size?.width;
  const height = size?.height;
  const anchorX = anchor?.x;
  const anchorY = anchor?.y;
  const pictureKey = typeof image === 'object' ? image.uri : image;
  useEffect(() => {
    const picture = pictureKey == null ? undefined : image;
    marker.setIcon(
      markerIcon({
        image: picture,
        size: width != null && height != null ? { width, height } : undefined,
        anchor: anchorX != null && anchorY != null ? { x: anchorX, y: anchorY } : undefined,
        rotation,
        pictureBackground,
      }),
    );
    // `image` is read through its key: a new object for the same address changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marker, pictureKey, width, height, anchorX, anchorY, rotation, pictureBackground]);

  // The picture's element is made anew with every icon: label it after each.
  useEffect(() => {
    marker.getElement()?.setAttribute('aria-label', label);
  });

  useEffect(() => {
    if (title || description) marker.bindPopup(popupContent(title, description));
    else marker.unbindPopup();
  }, [marker, title, description]);

  useImperativeHandle(
    ref,
    () => ({
      animateToCoordinate(to, durationMs) {
        if (glide.current != null) cancelAnimationFrame(glide.current);
        const from = marker.getLatLng();
        const started = performance.now();
        const step = (now: number) => {
          const share = durationMs > 0 ? Math.min(1, (now - started) / durationMs) : 1;
          marker.setLatLng([
            from.lat + (to.latitude - from.lat) * share,
            from.lng + (to.longitude - from.lng) * share,
          ]);
          glide.current = share < 1 ? requestAnimationFrame(step) : null;
        };
        glide.current = requestAnimationFrame(step);
      },
    }),
    [marker],
  );

  return null;
}

/**
 * The pane that holds lines of one `zIndex`: Leaflet stacks lines of one pane in the order they were
 * added, and panes by their CSS z-index (its lines pane stands at 400, markers at 600).
 */
function linePane(map: L.Map, zIndex: number | undefined): string {
  if (zIndex == null || zIndex === 0) return 'overlayPane';
  const name = `lines${zIndex}`;
  if (!map.getPane(name)) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(400 + Math.max(-199, Math.min(199, Math.round(zIndex))));
    pane.style.pointerEvents = 'none';
  }
  return name;
}

export function MapPolyline({ coordinates, strokeColor, strokeWidth, zIndex }: MapPolylineProps) {
  const map = useContext(MapContext);
  const line = useMemo(
    () => (map ? L.polyline([], { interactive: false, pane: linePane(map, zIndex) }) : null),
    [map, zIndex],
  );

  useEffect(() => {
    if (!map || !line) return;
    line.addTo(map);
    return () => void line.remove();
  }, [map, line]);

  useEffect(() => {
    line?.setLatLngs(coordinates.map(toLatLng));
  }, [line, coordinates]);

  useEffect(() => {
    line?.setStyle({ color: strokeColor ?? '#000000', weight: strokeWidth ?? 1, opacity: 1 });
  }, [line, strokeColor, strokeWidth]);

  return null;
}

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: '#E5E3DF' },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
