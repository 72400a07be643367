/* Edge to edge: status-bar icons that can be read on each screen, and controls clear of the bars. */
import { act, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderWithNavigation } from '../../jest/navigation';
import MapScreens from '../maps/MapScreens';
import TrackingMapsScreen from '../maps/TrackingMapsScreen';
import TripStartScreen from '../maps/TripStartScreen';
import UpcomingTripsScreen from '../maps/UpcomingTripsScreen';

import { ScreenStatusBar } from './ScreenStatusBar';

jest.mock('../services/realtimeDb', () => ({ subscribe: jest.fn(() => () => {}) }));

const insets = { top: 36, bottom: 48, left: 0, right: 0 };
const insetsHook = jest.mocked(useSafeAreaInsets);
const usual = insetsHook.getMockImplementation();
beforeEach(() => insetsHook.mockImplementation(() => insets));
afterEach(() => insetsHook.mockImplementation(usual));

const shownIcons = () => screen.UNSAFE_queryAllByType(StatusBar).map((bar) => bar.props.barStyle);
const flat = (element: { props: { style: unknown } }) =>
  StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;

it('a screen with a dark top shows light icons while it has focus, and only then', async () => {
  const DarkTop = () => <ScreenStatusBar icons="light" />;
  const view = renderWithNavigation(['HomeScreen'], { HomeScreen: DarkTop });
  expect(shownIcons()).toEqual(['light-content']);

  await act(async () => view.navigationRef.navigate('DriverProfileScreen'));
  expect(shownIcons()).toEqual([]);

  await act(async () => view.navigationRef.goBack());
  expect(shownIcons()).toEqual(['light-content']);
});

describe('controls clear of the status bar (top 36) and the navigation bar (bottom 48)', () => {
  const record = { driver_location: { name: 'd1' }, pick_point_lat: 1, pick_point_lng: 1 };
  it.each([
    {
      control: 'the upcoming-trips heading',
      open: () => renderWithNavigation('UpcomingTripsScreen', { UpcomingTripsScreen }),
      find: () => screen.getByRole('header'),
      clear: (style: Record<string, unknown>) => expect(style.marginTop).toBe(36),
    },
    {
      control: 'the tracking back control',
      open: () =>
        renderWithNavigation([{ name: 'TrackingMapsScreen', params: record }], {
          TrackingMapsScreen,
        }),
      find: () => screen.getByRole('button', { name: 'Back' }),
      clear: (style: Record<string, unknown>) => expect(style.top).toBeGreaterThanOrEqual(36),
    },
    {
      control: 'GO TO ROUTE',
      open: () => renderWithNavigation('TripStartScreen', { TripStartScreen }),
      find: () => screen.getByRole('button', { name: 'GO TO ROUTE' }),
      clear: (style: Record<string, unknown>) =>
        expect(style).toMatchObject({ bottom: 0, paddingBottom: 48 }),
    },
    {
      control: 'the driver-details control',
      open: () => renderWithNavigation('MapScreens', { MapScreens }),
      find: () => screen.getByRole('button', { name: 'Driver details' }),
      clear: (style: Record<string, unknown>) => expect(style.bottom).toBeGreaterThanOrEqual(48),
    },
  ])('$control', ({ open, find, clear }) => {
    open();
    clear(flat(find()));
  });
});
