/**
 * The map view on Android: Google maps through react-native-maps. The browser form is MapView.web.tsx;
 * both follow the interface of ./mapTypes.
 *
 * - Camera commands wait for the map: react-native-maps drops every camera call made before the map
 *   is ready (its Android MapView returns while its GoogleMap is not there yet). A command given
 *   earlier is kept, the latest one only, and carried out once the map reports ready.
 * - A build without the Maps SDK key (a development build; a release cannot be made without one) shows
 *   a notice where the map would be: the maps SDK would otherwise stop the app at the first map.
 */
import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import NativeMapView, {
  Marker as NativeMarker,
  Polyline as NativePolyline,
  PROVIDER_GOOGLE,
} from 'react-native-maps';

import { Services } from '../app/config';
import { t, useLanguage } from '../i18n/i18n';

import {
  DEFAULT_MARKER_ANCHOR,
  type MapMarkerProps,
  type MapPolylineProps,
  type MapViewProps,
} from './mapTypes';

export type * from './mapTypes';

type NativeMapHandle = InstanceType<typeof NativeMapView>;
type NativeMarkerHandle = InstanceType<typeof NativeMarker>;

export function MapView({
  ref,
  style,
  initialRegion,
  initialCamera,
  pitchEnabled,
  showsIndoors,
  loadingEnabled,
  onLayout,
  onMapReady,
  children,
  testID,
}: MapViewProps) {
  useLanguage();
  const map = useRef<NativeMapHandle>(null);
  const ready = useRef(false);
  const waiting = useRef<((native: NativeMapHandle) => void) | null>(null);
  const command = (run: (native: NativeMapHandle) => void) => {
    if (ready.current && map.current) run(map.current);
    else waiting.current = run;
  };
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs = 500) =>
        command((native) => native.animateToRegion(region, durationMs)),
      animateCamera: (camera, durationMs = 500) =>
        command((native) => native.animateCamera(camera, { duration: durationMs })),
      fitToCoordinates: (coordinates, options = {}) =>
        command((native) =>
          native.fitToCoordinates(coordinates, {
            edgePadding: options.edgePadding,
            animated: options.animated ?? true,
          }),
        ),
    }),
    [],
  );
  const mapReady = useCallback(() => {
    ready.current = true;
    const run = waiting.current;
    waiting.current = null;
    if (run && map.current) run(map.current);
    onMapReady?.();
  }, [onMapReady]);

  if (!Services.mapsSdkKey) {
    return (
      <View style={[style, styles.notice]} onLayout={onLayout} accessibilityRole="alert">
        <Text style={styles.noticeTitle}>{t('map.noKeyTitle')}</Text>
        <Text style={styles.noticeText}>{t('map.noKeyText')}</Text>
      </View>
    );
  }
  return (
    <NativeMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={style}
      initialRegion={initialCamera ? undefined : initialRegion}
      initialCamera={initialCamera}
      pitchEnabled={pitchEnabled}
      showsIndoors={showsIndoors}
      loadingEnabled={loadingEnabled}
      onLayout={onLayout}
      onMapReady={mapReady}
      {...(testID ? { testID } : {})}
    >
      {children}
    </NativeMapView>
  );
}

export function MapMarker({
  ref,
  coordinate,
  image,
  size,
  anchor = DEFAULT_MARKER_ANCHOR,
  rotation,
  pictureBackground,
  title,
  description,
  onPress,
}: MapMarkerProps) {
  const marker = useRef<NativeMarkerHandle>(null);
  // A sized picture is drawn as a child view; the map redraws it until the picture has loaded.
  const [pictureLoaded, setPictureLoaded] = useState(false);
  useImperativeHandle(
    ref,
    () => ({
      animateToCoordinate: (to, durationMs) =>
        marker.current?.animateMarkerToCoordinate(to, durationMs),
    }),
    [],
  );
  return (
    <NativeMarker
      ref={marker}
      coordinate={coordinate}
      anchor={anchor}
      rotation={rotation}
      title={title}
      description={description}
      onPress={onPress}
      image={size ? undefined : image}
      tracksViewChanges={size && image ? !pictureLoaded : undefined}
    >
      {size && image ? (
        <View
          style={
            pictureBackground
              ? [size, badge(size), { backgroundColor: pictureBackground }]
              : undefined
          }
        >
          <Image
            source={image}
            style={pictureBackground ? styles.fill : size}
            resizeMode="contain"
            onLoad={() => setPictureLoaded(true)}
            accessibilityIgnoresInvertColors
          />
        </View>
      ) : null}
    </NativeMarker>
  );
}

export function MapPolyline({ coordinates, strokeColor, strokeWidth, zIndex }: MapPolylineProps) {
  return (
    <NativePolyline
      coordinates={coordinates}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      zIndex={zIndex}
    />
  );
}

/** A round badge around a picture, which keeps a margin inside it. */
const badge = ({ width, height }: { width: number; height: number }) => ({
  borderRadius: Math.min(width, height) / 2,
  padding: Math.round(Math.min(width, height) * 0.18),
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  notice: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#E8ECEF',
  },
  noticeTitle: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39', marginBottom: 6 },
  noticeText: { fontSize: 13, color: '#44445A', textAlign: 'center' },
});
