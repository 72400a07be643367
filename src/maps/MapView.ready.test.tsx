/* The Android map view over the react-native-maps stand-in of the jest setup, which drops camera calls
   made before the map is ready, as the library does. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { renderWithNavigation } from '../../jest/navigation';
import { Services } from '../app/config';
import type { PlacePoint } from '../app/navigation/routes';

import MapScreens from './MapScreens';
import type { MapViewHandle } from './mapTypes';
import { MapView } from './MapView';

const camera = jest.requireMock<{ __camera: { applied: unknown[][]; dropped: unknown[][] } }>(
  'react-native-maps',
).__camera;
const centre = { latitude: 28.61, longitude: 77.2 };
const region = { ...centre, latitudeDelta: 0.01, longitudeDelta: 0.01 };
const mapReady = () => fireEvent(screen.getByTestId('MapView'), 'mapReady');

describe('camera commands and the map becoming ready', () => {
  it('carries out a command given before the map is ready once it is, the latest one only', () => {
    const map = createRef<MapViewHandle>();
    render(<MapView ref={map} initialRegion={region} />);
    map.current!.animateToRegion(region, 1000);
    map.current!.animateCamera({ center: centre, heading: 0, pitch: 90 });
    expect(camera.applied).toEqual([]);

    mapReady();
    expect(camera.dropped).toEqual([]);
    expect(camera.applied).toEqual([
      ['animateCamera', { center: centre, heading: 0, pitch: 90 }, { duration: 500 }],
    ]);

    map.current!.animateToRegion(region, 1000);
    expect(camera.applied).toHaveLength(2);
  });

  it('the drivers map turns to the trip point even when laid out before the map is ready', () => {
    const drop: PlacePoint = { latitude: 28.52, longitude: 77.2, name: 'Saket', icon: 'x.png' };
    renderWithNavigation(['EndStartScreen', { name: 'MapScreens', params: { startPoint: drop } }], {
      MapScreens,
    });
    fireEvent(screen.getByTestId('MapView'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    mapReady();

    expect(camera.dropped).toEqual([]);
    expect(camera.applied).toEqual([
      [
        'animateCamera',
        { center: { latitude: 28.52, longitude: 77.2 }, heading: 0, pitch: 90 },
        { duration: 500 },
      ],
    ]);
  });
});

describe('a build without the Maps SDK key', () => {
  const key = Services.mapsSdkKey;
  afterEach(() => {
    Services.mapsSdkKey = key;
  });

  it('shows a notice where the map would be, and no native map', () => {
    Services.mapsSdkKey = undefined;
    const map = createRef<MapViewHandle>();
    render(<MapView ref={map} initialRegion={region} style={{ flex: 1 }} />);

    expect(screen.getByText('No map in this build')).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY/)).toBeTruthy();
    expect(screen.queryByTestId('MapView')).toBeNull();
    map.current?.animateToRegion(region);
    expect(camera.applied).toEqual([]);
  });
});
