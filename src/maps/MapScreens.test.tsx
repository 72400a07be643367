import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import type { PlacePoint } from '../app/navigation/routes';

import MapScreens from './MapScreens';
import * as sampleDrivers from './sampleDrivers';
import { SAMPLE_DRIVERS } from './sampleDrivers';
import { mapCalls } from './testing/mapViewFake';

jest.mock('./MapView', () => jest.requireActual('./testing/mapViewFake'));

const drop: PlacePoint = { latitude: 28.5245, longitude: 77.2066, name: 'Saket', icon: 'x.png' };
const pickup: PlacePoint = {
  latitude: 28.6186,
  longitude: 77.2426,
  name: 'Pragati',
  icon: 'y.png',
};
const NEAREST_FIRST = [8, 2, 1, 3, 4, 6, 5, 7, 16, 12, 11, 9, 14, 13, 10, 15];

const open = (params?: { startPoint?: PlacePoint | object; endPoint?: PlacePoint | object }) =>
  renderWithNavigation(['EndStartScreen', { name: 'MapScreens', params }], { MapScreens });

const layOut = () =>
  fireEvent(screen.getByTestId('MapView'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
const listedAges = () => screen.getAllByText(/^Age: /).map((text) => text.props.children as string);
const markers = () => screen.getAllByTestId('Marker');
const detailsControl = () => screen.getByRole('button', { name: 'Driver details' });

beforeEach(() => jest.clearAllMocks());

describe('MapScreens', () => {
  it('marks every sample driver, in list order, and the trip point', () => {
    open({ startPoint: drop, endPoint: pickup });

    const all = markers();
    expect(all).toHaveLength(17);
    expect(all.slice(0, 16).map((marker) => marker.props.title)).toEqual(
      SAMPLE_DRIVERS.map(({ id }) => `Near Driver ID ${id}`),
    );
    expect(JSON.parse(all[10].props.description)).toEqual(SAMPLE_DRIVERS[10]);
    expect(all[16].props).toMatchObject({
      title: 'Employee ETA : 20 Min',
      coordinate: { latitude: drop.latitude, longitude: drop.longitude },
    });
  });

  it('lists the drivers nearest first from the reference point, whatever the trip point', () => {
    open({ startPoint: pickup, endPoint: drop });
    expect(screen.getByText('Searching for Driver')).toBeTruthy();
    expect(listedAges()).toEqual(NEAREST_FIRST.map((id) => `Age: ${SAMPLE_DRIVERS[id - 1].age}`));
    // Record 11 has no name.
    const eleventh = screen.getAllByText(/^Name:/)[NEAREST_FIRST.indexOf(11)];
    expect(eleventh).toHaveTextContent('Name: ', { exact: true });
  });

  it('opens on the trip point tilted and turned, and straightens the camera once laid out', () => {
    open({ startPoint: drop, endPoint: pickup });
    expect(screen.getByTestId('MapView').props).toMatchObject({
      initialCamera: {
        center: { latitude: drop.latitude, longitude: drop.longitude },
        pitch: 45,
        heading: 90,
        zoom: 16,
      },
      pitchEnabled: true,
      showsIndoors: true,
    });
    expect(mapCalls.animateCamera).not.toHaveBeenCalled();

    layOut();

    expect(mapCalls.animateCamera).toHaveBeenCalledWith({
      center: { latitude: drop.latitude, longitude: drop.longitude },
      heading: 0,
      pitch: 90,
    });
  });

  it('opened without a trip point, shows all sample drivers and marks no trip point', () => {
    open();
    expect(markers()).toHaveLength(16);
    expect(screen.getByTestId('MapView').props.initialCamera).toBeUndefined();
    layOut();
    expect(mapCalls.animateCamera).not.toHaveBeenCalled();
    expect(mapCalls.fitToCoordinates).toHaveBeenCalledWith(
      SAMPLE_DRIVERS.map(({ latitude, longitude }) => ({ latitude, longitude })),
      expect.objectContaining({ edgePadding: expect.any(Object) }),
    );
    expect(listedAges()).toHaveLength(16);
  });

  it('opens and closes the driver details with the control, and "START TRIP" closes them', () => {
    open({ startPoint: drop, endPoint: pickup });
    expect(screen.queryByText('Driver Details')).toBeNull();

    fireEvent.press(detailsControl());
    const dialog = within(screen.getByLabelText('About the driver'));
    for (const text of [
      'Driver Details',
      '2 years, driving experience',
      'From',
      'Noida',
      'To',
      'Gurgaon',
      'Duration',
      '40min',
      'Charges',
      '4560/-',
    ]) {
      expect(dialog.getByText(text)).toBeTruthy();
    }

    fireEvent.press(detailsControl());
    expect(screen.queryByText('Driver Details')).toBeNull();

    fireEvent.press(detailsControl());
    fireEvent.press(screen.getByRole('button', { name: 'START TRIP' }));
    expect(screen.queryByText('Driver Details')).toBeNull();
  });

  it('asks before leaving: "Cancel" keeps the screen and the dialog, "OK" goes back', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const view = open({ startPoint: drop, endPoint: pickup });
    fireEvent.press(detailsControl());

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map(({ text }) => text)]).toEqual([
      'End Trip',
      'Are you sure, want end the trip?',
      ['Cancel', 'OK'],
    ]);

    act(() => buttons?.[0].onPress?.());
    expect(view.routeNames()).toEqual(['EndStartScreen', 'MapScreens']);
    expect(screen.getByText('Driver Details')).toBeTruthy();

    act(() => buttons?.[1].onPress?.());
    expect(view.routeNames()).toEqual(['EndStartScreen']);
  });

  it('orders the list again each time the screen gains focus', () => {
    const search = jest.spyOn(sampleDrivers, 'searchNearDriver');
    const view = open({ startPoint: drop, endPoint: pickup });
    expect(search).toHaveBeenCalledTimes(1);
    act(() => view.navigationRef.navigate('TripHistoryScreen'));
    expect(search).toHaveBeenCalledTimes(1);
    act(() => view.navigationRef.goBack());
    expect(search).toHaveBeenCalledTimes(2);
    search.mockRestore();
  });
});
