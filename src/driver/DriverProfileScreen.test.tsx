import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settle } from '../../jest/timers';
import { readDriverRecord, storeDriverSession } from '../app/session';
import { driverProfile, dutyOnOff } from '../services/backend';
import { showAlert, type AlertButton } from '../ui/alert';
import { flashSuccess } from '../ui/flash';

import DriverProfileScreen from './DriverProfileScreen';

const mockRoutes = { open: jest.fn(), replace: jest.fn(), back: jest.fn(), switchTab: jest.fn() };
jest.mock('../app/navigation/navigator', () => ({ useRoutes: () => mockRoutes }));
jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  driverProfile: jest.fn(),
  dutyOnOff: jest.fn(async () => ({ message: 'Duty Off Successfully.' })),
  logout: jest.fn(async () => {}),
}));
jest.mock('../ui/flash', () => ({
  ...jest.requireActual('../ui/flash'),
  flashSuccess: jest.fn(),
  flashError: jest.fn(),
}));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/appVersion', () => ({ appVersion: () => '1.2.12' }));

const reply = (driver: object) => ({ status: true, driver });

async function openProfile() {
  render(<DriverProfileScreen />);
  await settle();
}

const badge = () => screen.queryByLabelText('Verified');

beforeEach(() => {
  jest.clearAllMocks();
  (driverProfile as jest.Mock).mockResolvedValue(
    reply({ name: 'Ravi Kumar', drv_image: 'drivers/42.png', verified: 'Yes' }),
  );
});

it('shows the name with the badge of a verified driver, and the version', async () => {
  await openProfile();
  expect(driverProfile).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Ravi Kumar')).toBeTruthy();
  expect(badge()).toBeTruthy();
  expect(screen.getByText('v 1.2.12')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
});

it.each([
  ['"No"', { verified: 'No' }],
  ['other text', { verified: 'yes' }],
  ['no field', {}],
])('shows no badge for %s', async (_case, fields) => {
  (driverProfile as jest.Mock).mockResolvedValue(reply({ name: 'Ravi Kumar', ...fields }));
  await openProfile();
  expect(screen.getByText('Ravi Kumar')).toBeTruthy();
  expect(badge()).toBeNull();
});

it.each([
  ['a refusal', () => (driverProfile as jest.Mock).mockResolvedValue({ status: false })],
  ['a failed request', () => (driverProfile as jest.Mock).mockRejectedValue(new Error('offline'))],
])('stays empty after %s, with the overlay gone', async (_case, arrange) => {
  arrange();
  await openProfile();
  expect(screen.queryByText('Ravi Kumar')).toBeNull();
  expect(screen.queryByText('Loading...')).toBeNull();
});

it('answers the picture and each of the six entries with "Coming soon!"', async () => {
  await openProfile();
  const targets = [
    screen.getByRole('button', { name: 'Profile picture' }),
    ...[
      'Profile',
      'Vehicle Details',
      'Earning History',
      'Booking History',
      'Privacy Policy',
      'Terms & Conditions',
    ].map((label) => screen.getByRole('button', { name: label })),
  ];
  for (const target of targets) fireEvent.press(target);
  expect((flashSuccess as jest.Mock).mock.calls).toEqual(Array(7).fill(['Coming soon!']));
  expect(mockRoutes.open).not.toHaveBeenCalled();
});

it('goes back with the back arrow', async () => {
  await openProfile();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockRoutes.back).toHaveBeenCalled();
});

describe('logout', () => {
  const promptButton = (text: string): AlertButton => {
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Driver Loggout', 'Are you sure, want to logged out?']);
    expect(buttons.map((button: AlertButton) => button.text)).toEqual(['Cancel', 'OK']);
    return buttons.find((button: AlertButton) => button.text === text);
  };

  beforeEach(() => storeDriverSession({ id: 42, token: 'secret' }));

  it('"Cancel" leaves the session store untouched', async () => {
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    promptButton('Cancel').onPress?.();
    await settle();
    expect(await readDriverRecord()).toEqual({ id: 42, token: 'secret' });
    expect(mockRoutes.open).not.toHaveBeenCalled();
  });

  it('"OK" empties the store and opens the launch screen', async () => {
    await AsyncStorage.setItem('someone-else', 'x');
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await act(async () => promptButton('OK').onPress?.());
    await settle();
    // Duty goes off first (see HomeScreen.test for the whole order).
    expect(dutyOnOff).toHaveBeenCalledWith('Off');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await readDriverRecord()).toBeNull();
    expect(mockRoutes.open).toHaveBeenCalledWith('SplashAppScreen');
    expect(flashSuccess).toHaveBeenCalledWith(
      'Loggout Successfull!',
      'Congratulations, Loggout successfully!',
    );
  });
});
