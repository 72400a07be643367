import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { loggedCalls } from '../../jest/logger';
import { renderWithNavigation } from '../../jest/navigation';
import { advance, settle } from '../../jest/timers';
import { readRiderRecordText, readRole } from '../app/session';
import {
  BackendError,
  requestingForOtp,
  verifyOtp,
  type VerifyOtpReply,
} from '../services/backend';
import { flashError, flashSuccess } from '../ui/flash';

import OTPSubmitScreen from './OTPSubmitScreen';

jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  verifyOtp: jest.fn(),
  requestingForOtp: jest.fn(),
}));
jest.mock('../ui/flash');

const verify = jest.mocked(verifyOtp);

const accepted = (isUpdate: unknown): VerifyOtpReply => ({
  status: true,
  message: 'OTP verified',
  token: 'rider-token-0b9f',
  is_update: isUpdate as VerifyOtpReply['is_update'],
  user: { id: 7, mobile: '9876543210' },
});

beforeEach(() => jest.clearAllMocks());

const open = () =>
  renderWithNavigation([{ name: 'OTPSubmitScreen', params: { mobileNumber: '9876543210' } }], {
    OTPSubmitScreen,
  });
const codeField = () => screen.getByLabelText('One-time code');
const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

async function submit(code: string) {
  fireEvent.changeText(codeField(), code);
  pressContinue();
  await settle();
}

const storedRecord = async () => JSON.parse((await readRiderRecordText()) ?? 'null');

describe('OTPSubmitScreen', () => {
  it('opens with the code field focused and a "Continue" button shown in capitals', () => {
    open();
    expect(codeField().props.autoFocus).toBe(true);
    expect(screen.getByText('Continue')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('Terms & Conditions and Privacy Policy')).toBeTruthy();
  });

  it.each([
    ['nothing typed', ''],
    ['three characters', '482'],
  ])('with %s shows the notice and sends nothing', async (_case, code) => {
    open();
    await submit(code);
    expect(flashError).toHaveBeenCalledTimes(1);
    expect(jest.mocked(flashError).mock.calls[0]).toHaveLength(1);
    expect(verify).not.toHaveBeenCalled();
  });

  it.each([
    ['1', 1, ['UserBottomNavigation'], undefined],
    ['0', 0, ['UserEditProfileScreen'], { screenType: 'NewUser' }],
    ['"1" as text', '1', ['OTPSubmitScreen'], { mobileNumber: '9876543210' }],
    ['missing', undefined, ['OTPSubmitScreen'], { mobileNumber: '9876543210' }],
  ])(
    'with is_update %s stores the session and lands where it should',
    async (_case, isUpdate, history, params) => {
      const reply = accepted(isUpdate);
      verify.mockResolvedValue(reply);
      const view = open();
      await submit('4821');
      expect(verify).toHaveBeenCalledWith('9876543210', '4821');
      expect(flashSuccess).toHaveBeenCalledWith('Login Success', 'OTP verified');
      expect(await readRole()).toBe('User');
      expect(await storedRecord()).toEqual(JSON.parse(JSON.stringify(reply)));
      expect(view.routeNames()).toEqual(history);
      expect(view.current()?.params).toEqual(params);
    },
  );

  it('shows a spinner in place of the label while verifying', async () => {
    let answer: (reply: VerifyOtpReply) => void = () => {};
    verify.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open();
    await submit('4821');
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeBusy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('white');
    await act(async () => answer({ status: false, message: 'Invalid OTP.' }));
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('on a refusal keeps the four characters, stores nothing and tells why', async () => {
    verify.mockResolvedValue({
      status: false,
      message: 'Invalid OTP.',
      error: { otp: ['The code is not correct.', 'second'] },
    });
    const view = open();
    await submit('4821');
    expect(codeField().props.value).toBe('4821');
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(flashError).toHaveBeenCalledWith('Invalid OTP', 'The code is not correct.');
    expect(flashSuccess).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
  });

  it('on a dropped connection says "Something went wrong" and stores no role', async () => {
    verify.mockRejectedValue(new BackendError('verify-otp', 'offline'));
    const view = open();
    await submit('4821');
    expect(flashError).toHaveBeenCalledWith('Something went wrong', 'Network request failed');
    expect(await readRole()).toBeNull();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
  });

  it('stays, silently, when the session cannot be saved', async () => {
    verify.mockResolvedValue(accepted(1));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const view = open();
    await submit('4821');
    expect(view.routeNames()).toEqual(['OTPSubmitScreen']);
    expect(flashError).not.toHaveBeenCalled();
    expect(JSON.stringify(loggedCalls())).not.toContain('rider-token-0b9f');
  });

  it('sends one verification at a time: a second press while it runs does nothing', async () => {
    let answer!: (reply: VerifyOtpReply) => void;
    verify.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open();
    fireEvent.changeText(codeField(), '4821');
    pressContinue();
    pressContinue();
    await settle();
    expect(verify).toHaveBeenCalledTimes(1);
    await act(async () => answer({ status: false, message: 'Invalid OTP.' }));
    // Once it has answered, the rider can try again.
    pressContinue();
    await settle();
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('leads back to the login to change the number', async () => {
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: 'Change Number' }));
    await settle();
    expect(view.routeNames()).toEqual(['LoginScreen']);
  });

  describe('a new code', () => {
    const requestCode = jest.mocked(requestingForOtp);
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const resend = () => screen.queryByRole('button', { name: 'Resend OTP' });

    it('is offered once the 30 s spacing has passed, for the same number', async () => {
      requestCode.mockResolvedValue({ status: true, message: 'OTP sent to your number.' });
      open();
      expect(screen.getByText('New OTP in 30 s')).toBeTruthy();
      expect(resend()).toBeNull();
      await advance(29000);
      expect(screen.getByText('New OTP in 1 s')).toBeTruthy();
      await advance(1000);
      fireEvent.changeText(codeField(), '11');
      fireEvent.press(resend()!);
      fireEvent.press(resend()!);
      await settle();

      expect(requestCode.mock.calls).toEqual([['9876543210']]);
      expect(flashSuccess).toHaveBeenCalledWith('New OTP Sent', 'OTP sent to your number.');
      // The old code's cells are emptied and the spacing starts again.
      expect(codeField().props.value).toBe('');
      expect(screen.getByText('New OTP in 30 s')).toBeTruthy();
      expect(resend()).toBeNull();
    });

    it.each([
      [
        'a refusal',
        () => requestCode.mockResolvedValue({ status: false, message: 'Please wait 5 seconds.' }),
        ['No code sent', 'Please wait 5 seconds.'],
      ],
      [
        'a dropped connection',
        () => requestCode.mockRejectedValue(new BackendError('requesting_for_otp', 'timeout')),
        ['Something went wrong', 'Network request timed out'],
      ],
    ])('shows %s as an error and keeps offering it', async (_, arrange, flashed) => {
      arrange();
      open();
      await advance(30000);
      fireEvent.press(resend()!);
      await settle();
      expect(flashError).toHaveBeenCalledWith(...flashed);
      expect(flashSuccess).not.toHaveBeenCalled();
      expect(resend()).toBeTruthy();
    });
  });
});
