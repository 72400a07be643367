import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image } from 'react-native';

import type { MapMarkerHandle, MapViewHandle } from './mapTypes';
import { MapMarker, MapPolyline, MapView } from './MapView';

// The native map with a handle that keeps its functions across renders, so forwarding can be seen.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const handle = {
    animateToRegion: jest.fn(),
    animateCamera: jest.fn(),
    fitToCoordinates: jest.fn(),
    animateMarkerToCoordinate: jest.fn(),
  };
  const host = (name: string) => {
    function NativeStandIn({ ref, ...props }: { ref?: React.Ref<object> }) {
      React.useImperativeHandle(ref, () => handle, []);
      return React.createElement(View, { testID: name, ...props });
    }
    return NativeStandIn;
  };
  return {
    __esModule: true,
    __handle: handle,
    default: host('MapView'),
    Marker: host('Marker'),
    Polyline: host('Polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});
const native = jest.requireMock<{ __handle: Record<string, jest.Mock> }>(
  'react-native-maps',
).__handle;

const centre = { latitude: 28.61, longitude: 77.2 };
const camera = { center: centre, heading: 90, pitch: 45, zoom: 16 };
const region = { ...centre, latitudeDelta: 0.01, longitudeDelta: 0.01 };

beforeEach(() => jest.clearAllMocks());

describe('MapView on Android', () => {
  it('draws Google maps, with the camera winning over the region', () => {
    render(<MapView initialRegion={region} initialCamera={camera} pitchEnabled showsIndoors />);
    expect(screen.getByTestId('MapView').props).toMatchObject({
      provider: 'google',
      initialCamera: camera,
      pitchEnabled: true,
      showsIndoors: true,
    });
    expect(screen.getByTestId('MapView').props.initialRegion).toBeUndefined();
  });

  it('forwards the imperative calls with their defaults', () => {
    const map = createRef<MapViewHandle>();
    render(<MapView ref={map} initialRegion={region} />);
    fireEvent(screen.getByTestId('MapView'), 'mapReady');
    const points = [centre, { latitude: 28.5, longitude: 77.3 }];
    const edgePadding = { top: 100, right: 30, bottom: 300, left: 30 };

    map.current!.fitToCoordinates(points, { edgePadding });
    map.current!.animateCamera({ heading: 0, pitch: 90 });
    map.current!.animateToRegion(region, 1000);

    expect(native.fitToCoordinates).toHaveBeenCalledWith(points, { edgePadding, animated: true });
    expect(native.animateCamera).toHaveBeenCalledWith({ heading: 0, pitch: 90 }, { duration: 500 });
    expect(native.animateToRegion).toHaveBeenCalledWith(region, 1000);
  });
});

describe('MapMarker on Android', () => {
  it('draws a sized picture as its own view, and an unsized one as the marker picture', () => {
    const picture = { uri: 'https://icons.example/pin.png' };
    render(
      <MapView>
        <MapMarker
          coordinate={centre}
          image={picture}
          size={{ width: 35, height: 35 }}
          anchor={{ x: 0.5, y: 0.5 }}
          rotation={30}
          title="Near Driver ID 1"
          description="{}"
        />
        <MapMarker coordinate={centre} image={picture} />
      </MapView>,
    );
    const [sized, plain] = screen.getAllByTestId('Marker');
    expect(sized.props.image).toBeUndefined();
    expect(sized.props).toMatchObject({
      anchor: { x: 0.5, y: 0.5 },
      rotation: 30,
      title: 'Near Driver ID 1',
      description: '{}',
    });
    expect(sized.findByType(Image).props).toMatchObject({
      source: picture,
      style: { width: 35, height: 35 },
    });
    expect(plain.props).toMatchObject({ image: picture, anchor: { x: 0.5, y: 1 } });
    expect(plain.findAllByType(Image)).toHaveLength(0);
  });

  it('glides the drawn marker through the native call', () => {
    const marker = createRef<MapMarkerHandle>();
    render(
      <MapView>
        <MapMarker ref={marker} coordinate={centre} />
      </MapView>,
    );
    marker.current!.animateToCoordinate({ latitude: 28.62, longitude: 77.21 }, 1200);
    expect(native.animateMarkerToCoordinate).toHaveBeenCalledWith(
      { latitude: 28.62, longitude: 77.21 },
      1200,
    );
  });
});

it('draws a line with its colour and width', () => {
  render(<MapPolyline coordinates={[centre]} strokeColor="green" strokeWidth={4} />);
  expect(screen.getByTestId('Polyline').props).toMatchObject({
    coordinates: [centre],
    strokeColor: 'green',
    strokeWidth: 4,
  });
});
