/**
 * A whole rider login through the real backend client, with the network faked at `fetch`: neither the
 * one-time code nor the token may reach the console, a notice or an alert.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { loggedCalls } from '../../jest/logger';
import { renderWithNavigation } from '../../jest/navigation';
import { advance } from '../../jest/timers';
import UserBottomNavigation from '../app/navigation/UserBottomNavigation';
import { showAlert } from '../ui/alert';
import { flashError, flashSuccess } from '../ui/flash';

import LoginScreen from './LoginScreen';
import OTPSubmitScreen from './OTPSubmitScreen';
import UserEditProfileScreen from './UserEditProfileScreen';

jest.mock('../ui/flash');
jest.mock('../ui/alert');
jest.mock('../platform/permissions', () => ({ checkLocation: jest.fn(async () => 'granted') }));

const CODE = '5931';
const WRONG_CODE = '1177';
const TOKEN = 'tok_6f1d2c9ab87e4410';

type Answer = { status: number; body: unknown };

/** The backend as this login meets it: one failed code request, then a refused and an accepted code. */
function backendAnswers(): (endpoint: string, init: RequestInit) => Answer {
  let codeRequests = 0;
  return (endpoint, init) => {
    const sent = typeof init.body === 'string' ? JSON.parse(init.body) : {};
    switch (endpoint) {
      case 'requesting_for_otp':
        codeRequests += 1;
        return codeRequests === 1
          ? { status: 500, body: { message: 'Server error' } }
          : { status: 200, body: { status: true, message: 'OTP sent.', otp: CODE } };
      case 'verify-otp':
        return sent.otp === CODE
          ? {
              status: 200,
              body: { status: true, message: 'Verified.', token: TOKEN, is_update: 0, otp: CODE },
            }
          : {
              status: 200,
              body: { status: false, message: 'Invalid OTP.', error: { otp: ['Wrong code.'] } },
            };
      case 'my-profile':
        return {
          status: 200,
          body: { status: true, user: { name: '', email: '', mobile: '9876543210' } },
        };
      case 'update-profile':
        return { status: 200, body: { status: true, message: 'Profile updated.' } };
      default:
        return { status: 404, body: { status: false, message: 'Not found.' } };
    }
  };
}

const logged: string[] = [];
const described = (arg: unknown) => (arg instanceof Error ? arg.stack : JSON.stringify(arg));

beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(described).join(' '));
    });
  }
  const answer = backendAnswers();
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init = {}) => {
    const endpoint = String(input).split('/api/')[1] ?? String(input);
    const { status, body } = answer(endpoint, init);
    return { ok: status < 300, status, json: async () => body } as Response;
  });
});
afterEach(() => jest.useRealTimers());

it('leaves no code or token in the log, the notices or the alerts through a whole login', async () => {
  const view = renderWithNavigation('LoginScreen', {
    LoginScreen,
    OTPSubmitScreen,
    UserEditProfileScreen,
    UserBottomNavigation,
  });

  fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit mobile number'), '9876543210');
  fireEvent.press(screen.getByText('Send OTP'));
  await advance(0);
  expect(showAlert).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByText('Send OTP'));
  await advance(2000);
  expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
  expect(screen.queryByText(CODE)).toBeNull();

  const code = screen.getByLabelText('One-time code');
  fireEvent.changeText(code, WRONG_CODE);
  fireEvent.press(screen.getByText('Continue'));
  await advance(0);
  fireEvent.changeText(code, CODE);
  fireEvent.press(screen.getByText('Continue'));
  await advance(0);
  expect(view.routeNames()).toEqual(['UserEditProfileScreen']);
  expect(screen.queryByText(TOKEN)).toBeNull();

  fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), 'Meera');
  fireEvent.press(screen.getByText('Update'));
  await advance(0);
  expect(view.routeNames()).toEqual(['UserBottomNavigation']);

  const shown = JSON.stringify([
    jest.mocked(flashSuccess).mock.calls,
    jest.mocked(flashError).mock.calls,
    jest.mocked(showAlert).mock.calls,
  ]);
  // What reached the console, and what the code handed the logger (before its rules).
  logged.push(...loggedCalls().map((args) => args.map(described).join(' ')));
  expect(logged.length).toBeGreaterThan(0);
  for (const secret of [CODE, WRONG_CODE, TOKEN]) {
    expect(logged.join('\n')).not.toContain(secret);
    expect(shown).not.toContain(secret);
  }
  const fetched = jest.mocked(global.fetch).mock.calls.map(([url]) => String(url));
  expect(fetched.some((url) => url.includes(TOKEN) || url.includes(CODE))).toBe(false);
});
