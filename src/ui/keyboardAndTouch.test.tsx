/*
 * The forms answer the keyboard's submit key (done/go, Enter in the browser) exactly as their button
 * does, and every control that draws less than 48 x 48 still takes touches over 48 x 48.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, TextInput, type Insets, type ViewStyle } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import type { RootRouteName } from '../app/navigation/routes';
import UserBottomNavigation from '../app/navigation/UserBottomNavigation';
import DriverLoginScreen from '../driver/DriverLoginScreen';
import DriverProfileScreen from '../driver/DriverProfileScreen';
import HomeScreen from '../driver/HomeScreen';
import RegisterDriverTwoScreen from '../driver/RegisterDriverTwoScreen';
import RegisterScreen from '../driver/RegisterScreen';
import MapScreens from '../maps/MapScreens';
import LoginScreen from '../rider/LoginScreen';
import OTPSubmitScreen from '../rider/OTPSubmitScreen';
import TripHistoryScreen from '../rider/TripHistoryScreen';
import UserEditProfileScreen from '../rider/UserEditProfileScreen';
import {
  driverLogin,
  driverSignup,
  requestingForOtp,
  updateProfile,
  verifyOtp,
} from '../services/backend';

import { showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';
import { flashError } from './flash';
import { MIN_TOUCH_SIZE } from './touchTarget';

jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  requestingForOtp: jest.fn(async () => ({ status: false, message: 'Wait a moment' })),
  verifyOtp: jest.fn(async () => ({ status: false, message: 'Wrong code' })),
  myProfile: jest.fn(async () => ({
    status: true,
    user: { name: 'Ravi Kumar', email: 'ravi@example.com', mobile: '9876543210' },
  })),
  updateProfile: jest.fn(async () => ({ status: false, message: 'Refused' })),
  driverLogin: jest.fn(async () => ({ status: false, message: 'Refused' })),
  driverSignup: jest.fn(async () => ({ status: false, message: 'Refused' })),
  driverCheckActive: jest.fn(async () => ({ driver_activated: false, message: 'Under review' })),
  driverProfile: jest.fn(async () => ({ status: false })),
  dutyOnOff: jest.fn(async () => ({ message: '' })),
}));
jest.mock('../services/realtimeDb', () => ({
  set: jest.fn(async () => {}),
  push: jest.fn(async () => 'key'),
  subscribe: jest.fn(() => () => {}),
}));
jest.mock('./flash', () => ({ ...jest.requireActual('./flash'), flashError: jest.fn() }));

const stepOne = {
  name: 'Ravi Kumar',
  email: 'ravi@example.com',
  mobile: '9876543210',
  password: 'x',
};

type Screen = [RootRouteName, ComponentType<any>, object?];
const screens: Record<string, Screen> = {
  'rider login': ['LoginScreen', LoginScreen],
  'code entry': ['OTPSubmitScreen', OTPSubmitScreen, { mobileNumber: '9876543210' }],
  'profile editor': ['UserEditProfileScreen', UserEditProfileScreen, { screenType: 'NewUser' }],
  'registration, step one': ['RegisterScreen', RegisterScreen],
  'registration, step two': ['RegisterDriverTwoScreen', RegisterDriverTwoScreen, stepOne],
  'driver login': ['DriverLoginScreen', DriverLoginScreen],
  'rider home': ['UserBottomNavigation', UserBottomNavigation],
  'trip history': ['TripHistoryScreen', TripHistoryScreen],
  'driver home': ['HomeScreen', HomeScreen],
  'driver profile': ['DriverProfileScreen', DriverProfileScreen],
  'nearby drivers': ['MapScreens', MapScreens],
};

async function show(name: string) {
  const [route, component, params] = screens[name];
  renderWithNavigation([{ name: route, params }], { [route]: component });
  // The opening requests answer.
  await settle();
}

/** What a submission did: the messages shown and the requests sent. */
const outcome = () => ({
  messages: [...jest.mocked(flashError).mock.calls],
  sent: [requestingForOtp, verifyOtp, updateProfile, driverLogin, driverSignup].map(
    (request) => jest.mocked(request).mock.calls.length,
  ),
});

beforeEach(() => jest.clearAllMocks());

describe.each([
  ['rider login', 'Send OTP'],
  ['code entry', 'Continue'],
  ['profile editor', 'Update'],
  ['registration, step one', 'Next'],
  ['registration, step two', 'Register Driver'],
  ['driver login', 'Login'],
])('the %s', (name, button) => {
  it(`submits from every field as "${button}" does, the field keeping the focus`, async () => {
    await show(name);
    const fields = screen.UNSAFE_getAllByType(TextInput).filter((f) => f.props.editable !== false);
    expect(fields.length).toBeGreaterThan(0);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    const pressed = outcome();
    expect(pressed.messages.length + pressed.sent.reduce((a, b) => a + b)).toBeGreaterThan(0);

    for (const field of fields) {
      jest.clearAllMocks();
      expect(field.props).toMatchObject({ submitBehavior: 'submit', blurOnSubmit: false });
      await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: '' } }));
      expect(outcome()).toEqual(pressed);
    }
  });
});

/** The area that takes a control's touches: its own box at the least, widened by its hit slop. */
function touchArea(control: { props: { style?: unknown; hitSlop?: number | Insets } }) {
  const style = (StyleSheet.flatten(control.props.style as ViewStyle) ?? {}) as ViewStyle;
  const slop = control.props.hitSlop;
  const side = (edge: keyof Insets) => (typeof slop === 'number' ? slop : (slop?.[edge] ?? 0));
  const least = (exact: unknown, min: unknown) =>
    Math.max(typeof exact === 'number' ? exact : 0, typeof min === 'number' ? min : 0);
  return {
    width: least(style.width, style.minWidth) + side('left') + side('right'),
    height: least(style.height, style.minHeight) + side('top') + side('bottom'),
  };
}

describe('controls that draw less than 48 x 48 take touches over 48 x 48', () => {
  it.each([
    ['rider login', 'button', 'Partner with us'],
    ['code entry', 'button', 'Change Number'],
    ['profile editor', 'button', 'Back'],
    ['profile editor', 'button', 'Log out'],
    ['profile editor', 'radio', 'Male'],
    ['profile editor', 'radio', 'Female'],
    ['rider home', 'button', 'View All'],
    ['rider home', 'button', 'Notifications'],
    ['trip history', 'button', 'Back'],
    ['driver login', 'button', 'Show password'],
    ['registration, step two', 'button', 'Choose driving licence picture'],
    ['registration, step two', 'button', 'Choose Aadhar card front picture'],
    ['registration, step two', 'button', 'Choose Aadhar card back picture'],
    ['driver home', 'button', 'Refresh activation status'],
    ['driver home', 'button', 'Log out'],
    ['driver profile', 'button', 'Back'],
    ['driver profile', 'button', 'Log out'],
    ['nearby drivers', 'button', 'Back'],
  ] as const)('%s: %s "%s"', async (name, role, label) => {
    await show(name);
    const area = touchArea(screen.getByRole(role, { name: label }));
    expect(area.width).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(area.height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });

  it.each(['driver login', 'registration, step one', 'rider login', 'profile editor'])(
    'the text fields of the %s',
    async (name) => {
      await show(name);
      for (const field of screen.UNSAFE_getAllByType(TextInput)) {
        expect(touchArea(field).height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
      }
    },
  );

  it("the browser alert's buttons", () => {
    const { unmount } = render(<AlertHost />);
    act(() =>
      showAlert('End Trip', 'Are you sure?', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]),
    );
    for (const label of ['Cancel', 'OK']) {
      const area = touchArea(screen.getByRole('button', { name: label }));
      expect(area.width).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
      expect(area.height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    }
    unmount();
  });
});
