import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readDriverRecord, readRole, SessionKeys } from '../app/session';
import { keyValueStore } from '../platform/keyValueStore';
import { BackendError, driverLogin } from '../services/backend';
import { showAlert } from '../ui/alert';
import { flashError } from '../ui/flash';

import DriverLoginScreen from './DriverLoginScreen';

const mockRoutes = { open: jest.fn(), replace: jest.fn(), back: jest.fn(), switchTab: jest.fn() };
jest.mock('../app/navigation/navigator', () => ({ useRoutes: () => mockRoutes }));
jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  driverLogin: jest.fn(),
}));
jest.mock('../ui/flash', () => ({
  ...jest.requireActual('../ui/flash'),
  flashSuccess: jest.fn(),
  flashError: jest.fn(),
}));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const driver = { id: 42, name: 'Ravi Kumar', token: 'secret-token', extra: { kept: true } };

async function fillIn(email: string, password: string) {
  render(<DriverLoginScreen />);
  fireEvent.changeText(screen.getByPlaceholderText('Enter user Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter user password'), password);
}

async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  (driverLogin as jest.Mock).mockResolvedValue({ status: true, message: 'Welcome', driver });
});

it.each([
  ['all fields empty', '', '', 'Invalid email, Please enter valid email!'],
  [
    'a long text without "@"',
    'a'.repeat(40),
    'secret1',
    'Invalid email, Please enter valid email!',
  ],
  [
    'a five-character password',
    'ravi@example.com',
    'abcde',
    'Invalid Password, Please enter valid Password!',
  ],
])('refuses %s with its message and sends nothing', async (_case, email, password, message) => {
  await fillIn(email, password);
  await pressLogin();
  expect(flashError).toHaveBeenCalledWith('Something went wrong!', message);
  expect(driverLogin).not.toHaveBeenCalled();
});

it('sends the texts as typed, stores the session in order and then opens the driver home', async () => {
  const writes: string[] = [];
  const setItem = keyValueStore.setItem;
  const setSecret = keyValueStore.setSecret;
  jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
    writes.push(key);
    await setItem(key, value);
  });
  jest.spyOn(keyValueStore, 'setSecret').mockImplementation(async (key, value) => {
    writes.push(key);
    await setSecret(key, value);
  });
  await fillIn('ravi@example.com', ' pass word ');

  await pressLogin();

  expect(driverLogin).toHaveBeenCalledWith('ravi@example.com', ' pass word ');
  expect(writes).toEqual([SessionKeys.role, SessionKeys.driver]);
  expect(await readRole()).toBe('Driver');
  expect(await readDriverRecord()).toEqual(driver);
  expect(mockRoutes.open).toHaveBeenCalledWith('HomeScreen');
  jest.restoreAllMocks();
});

it('shows a refusal with the server message, also an empty one, and stays', async () => {
  (driverLogin as jest.Mock).mockResolvedValue({ status: false, message: '' });
  await fillIn('ravi@example.com', 'secret1');

  await pressLogin();

  expect(flashError).toHaveBeenCalledWith('Something went wrong!', '');
  expect(mockRoutes.open).not.toHaveBeenCalled();
  expect(await readRole()).toBeNull();
  expect(screen.getByDisplayValue('ravi@example.com')).toBeTruthy();
});

it('shows an alert on a transport failure and lets the driver try again', async () => {
  (driverLogin as jest.Mock).mockRejectedValueOnce(new BackendError('driver-login', 'offline'));
  await fillIn('ravi@example.com', 'secret1');

  await pressLogin();
  expect(showAlert).toHaveBeenCalledWith('Login failed', expect.stringMatching(/server/), [
    { text: 'OK' },
  ]);
  expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();

  await pressLogin();
  expect(driverLogin).toHaveBeenCalledTimes(2);
  expect(mockRoutes.open).toHaveBeenCalledWith('HomeScreen');
});

it('sends one request at a time: the button is disabled while busy', async () => {
  let answer!: (reply: unknown) => void;
  (driverLogin as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await fillIn('ravi@example.com', 'secret1');

  await pressLogin();
  expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
  expect(screen.queryByText('LOGIN')).toBeNull();
  await pressLogin();
  expect(driverLogin).toHaveBeenCalledTimes(1);

  await act(async () => answer({ status: true, driver }));
  expect(screen.getByText('LOGIN')).toBeTruthy();
  expect(mockRoutes.open).toHaveBeenCalledTimes(1);
});

it('stays without a message when the session cannot be stored', async () => {
  jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await fillIn('ravi@example.com', 'secret1');

  await pressLogin();

  expect(mockRoutes.open).not.toHaveBeenCalled();
  expect(flashError).not.toHaveBeenCalled();
  expect(showAlert).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

it('flips the password between masked and shown with the eye', async () => {
  await fillIn('ravi@example.com', 'secret1');
  const field = screen.getByPlaceholderText('Enter user password');
  expect(field.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field.props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field.props.secureTextEntry).toBe(true);
});
