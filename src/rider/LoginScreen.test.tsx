import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { setDeviceLanguages } from '../../jest/deviceLanguages';
import { renderWithNavigation } from '../../jest/navigation';
import { advance } from '../../jest/timers';
import { showDeviceLanguage } from '../i18n/i18n';
import { BackendError, requestingForOtp } from '../services/backend';
import { showAlert } from '../ui/alert';
import { flashError, flashSuccess } from '../ui/flash';

import LoginScreen from './LoginScreen';

jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  requestingForOtp: jest.fn(),
}));
jest.mock('../ui/flash');
jest.mock('../ui/alert');

const requestOtp = jest.mocked(requestingForOtp);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  requestOtp.mockResolvedValue({ status: true, message: 'OTP sent to your number', otp: '4821' });
});
afterEach(() => jest.useRealTimers());

const open = () => renderWithNavigation('LoginScreen', { LoginScreen });
const field = () => screen.getByPlaceholderText('Enter 10 digit mobile number');
const sendOtp = () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));

describe('LoginScreen', () => {
  it('shows the card with the field, the terms line, the button and the partner link', () => {
    open();
    expect(screen.getByText('Mobile')).toBeTruthy();
    expect(field().props).toMatchObject({
      keyboardType: 'phone-pad',
      autoCapitalize: 'none',
      autoCorrect: false,
      maxLength: 10,
    });
    expect(screen.getByText('Terms & Conditions and Privacy Policy')).toBeTruthy();
    // Shown in capitals, read out as written.
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    expect(screen.getByText('Send OTP')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('Partner with us')).toBeTruthy();
  });

  it('requests a code, shows only the reply message, and 2000 ms later hands the sent number on', async () => {
    const view = open();
    fireEvent.changeText(field(), '9876543210');
    sendOtp();
    await advance(0);
    expect(requestOtp).toHaveBeenCalledWith('9876543210');
    expect(flashSuccess).toHaveBeenCalledWith('Login Success', 'OTP sent to your number');
    expect(screen.queryByText(/4821/)).toBeNull();

    // The field changes while the timer runs: the number that was sent goes on.
    fireEvent.changeText(field(), '9123456780');
    await advance(1999);
    expect(view.routeNames()).toEqual(['LoginScreen']);
    await advance(1);
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
    expect(view.current()?.params).toEqual({ mobileNumber: '9876543210' });
  });

  it('shows a refusal as an error and stays, so the rider can ask again', async () => {
    requestOtp.mockResolvedValueOnce({
      status: false,
      message: 'The code could not be sent. Please try again in a minute.',
    });
    const view = open();
    fireEvent.changeText(field(), '9876543210');
    sendOtp();
    await advance(3000);
    expect(flashError).toHaveBeenCalledWith(
      'No code sent',
      'The code could not be sent. Please try again in a minute.',
    );
    expect(flashSuccess).not.toHaveBeenCalled();
    expect(view.routeNames()).toEqual(['LoginScreen']);

    sendOtp();
    await advance(2000);
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
  });

  it.each([
    ['nine digits', '987654321'],
    ['a letter', '98765a3210'],
    ['an empty field', ''],
    ['five zeros in a row', '9800000123'],
  ])('refuses %s with "Invalid Mobile Number" and sends nothing', async (_case, typed) => {
    const view = open();
    fireEvent.changeText(field(), typed);
    sendOtp();
    await advance(3000);
    expect(flashError).toHaveBeenCalledWith('Invalid Mobile Number');
    expect(requestOtp).not.toHaveBeenCalled();
    expect(field().props.value).toBe(typed);
    expect(view.routeNames()).toEqual(['LoginScreen']);
  });

  it('lets a number whose longest run of zeros is four through', async () => {
    open();
    fireEvent.changeText(field(), '9800001230');
    sendOtp();
    await advance(0);
    expect(requestOtp).toHaveBeenCalledWith('9800001230');
  });

  it('refuses an eleventh character', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    open();
    await user.type(field(), '98765432101');
    expect(field().props.value).toBe('9876543210');
    fireEvent.changeText(field(), '98765432101');
    expect(field().props.value).toBe('9876543210');
    sendOtp();
    await advance(0);
    expect(requestOtp).toHaveBeenCalledWith('9876543210');
  });

  it.each([
    ['a 500 reply', new BackendError('requesting_for_otp', 'http', 500), 'status code 500'],
    ['a dropped connection', new BackendError('requesting_for_otp', 'offline'), 'Network'],
  ])('on %s shows the alert and never opens the code screen', async (_case, error, words) => {
    requestOtp.mockRejectedValue(error);
    const view = open();
    fireEvent.changeText(field(), '9876543210');
    sendOtp();
    await advance(5000);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showAlert).mock.calls[0][0]).toContain(words);
    expect(flashSuccess).not.toHaveBeenCalled();
    expect(view.routeNames()).toEqual(['LoginScreen']);
    expect(field().props.value).toBe('9876543210');
  });

  it('sends one request at a time, until the code screen opens or the request fails', async () => {
    let answer: (reply: { message: string }) => void = () => {};
    requestOtp.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = open();
    fireEvent.changeText(field(), '9876543210');
    sendOtp();
    sendOtp();
    expect(requestOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeBusy();
    await act(async () => answer({ message: 'sent' }));
    // Also while the code screen is about to open.
    sendOtp();
    expect(requestOtp).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
  });

  it.each([
    ['a refusal', () => requestOtp.mockResolvedValueOnce({ status: false, message: 'Wait' })],
    [
      'a failure',
      () => requestOtp.mockRejectedValueOnce(new BackendError('requesting_for_otp', 'timeout')),
    ],
  ])('takes a new press after %s', async (_, arrange) => {
    arrange();
    open();
    fireEvent.changeText(field(), '9876543210');
    sendOtp();
    await advance(0);
    sendOtp();
    await advance(0);
    expect(requestOtp).toHaveBeenCalledTimes(2);
  });

  it('"Partner with us" opens the registration above it; back returns with the number kept', async () => {
    const view = open();
    fireEvent.changeText(field(), '98765');
    fireEvent.press(screen.getByText('Partner with us'));
    expect(view.routeNames()).toEqual(['LoginScreen', 'RegisterScreen']);
    act(() => view.navigationRef.goBack());
    expect(view.routeNames()).toEqual(['LoginScreen']);
    expect(field().props.value).toBe('98765');
  });
});

describe('LoginScreen in Hindi', () => {
  beforeEach(async () => {
    setDeviceLanguages(['hi-IN']);
    await showDeviceLanguage();
  });
  afterEach(async () => {
    setDeviceLanguages(['en-US']);
    await showDeviceLanguage();
  });

  it('shows the card and its messages in Hindi, the known reply translated, and moves on as in English', async () => {
    requestOtp.mockResolvedValue({ status: true, message: 'OTP sent to your mobile number.' });
    const view = open();
    for (const text of ['मोबाइल', 'हमारे साथ जुड़ें', 'नियम व शर्तें और गोपनीयता नीति']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const text of [
      'Mobile',
      'Partner with us',
      'Send OTP',
      'Terms & Conditions and Privacy Policy',
    ]) {
      expect(screen.queryByText(text)).toBeNull();
    }
    const hindiField = screen.getByPlaceholderText('10 अंकों का मोबाइल नंबर डालें');
    const send = screen.getByRole('button', { name: 'ओटीपी भेजें' });

    fireEvent.changeText(hindiField, '98765');
    fireEvent.press(send);
    expect(flashError).toHaveBeenCalledWith('मोबाइल नंबर सही नहीं है');

    fireEvent.changeText(hindiField, '9876543210');
    fireEvent.press(send);
    await advance(0);
    expect(flashSuccess).toHaveBeenCalledWith('लॉगिन सफल', 'आपके मोबाइल नंबर पर ओटीपी भेजा गया।');
    await advance(2000);
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
  });
});
