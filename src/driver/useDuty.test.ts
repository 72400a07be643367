import { act, renderHook } from '@testing-library/react-native';

import { androidPermissions } from '../../jest/fakes/androidPermissions';
import { NotifeeApiModule as notifee } from '../../jest/notifee';
import { advance, settle } from '../../jest/timers';
import { storeDriverSession } from '../app/session';
import { driverProfile, dutyOnOff } from '../services/backend';
import { set } from '../services/realtimeDb';
import { flashError, flashSuccess } from '../ui/flash';

import { useDuty } from './useDuty';

jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  driverProfile: jest.fn(),
  dutyOnOff: jest.fn(),
}));
jest.mock('../services/realtimeDb', () => ({ set: jest.fn(async () => {}) }));
jest.mock('../ui/flash', () => ({
  ...jest.requireActual('../ui/flash'),
  flashSuccess: jest.fn(),
  flashError: jest.fn(),
}));

const profileReply = (duty_status: string) => ({
  status: true,
  driver: { name: 'Ravi Kumar', drv_image: 'drivers/42.png', duty_status, verified: 'Yes' },
});

/** Lets every pending promise chain (store reads, replies) run to its end. */
/** The duty statuses written to the presence record, in order. */
const presenceWrites = () =>
  (set as jest.Mock).mock.calls.map(([, record]) => record.dutyStatus as string);

const setLoading = jest.fn();

async function openDuty(held = 'Off') {
  (driverProfile as jest.Mock).mockResolvedValue(profileReply(held));
  const hook = renderHook(() => useDuty(setLoading));
  await settle();
  return hook;
}

async function request(hook: Awaited<ReturnType<typeof openDuty>>, requested: 'On' | 'Off') {
  await act(() => hook.result.current.requestDuty(requested));
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.clearAllMocks();
  androidPermissions.granted.add('android.permission.ACCESS_FINE_LOCATION');
  await storeDriverSession({ id: 42, name: 'Ravi Kumar', token: 'secret-token' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it.each([
    ['Off', ['Off']],
    ['On', ['Off', 'On']],
  ])(
    'follows the duty status the backend holds (%s), without the duty services',
    async (held, writes) => {
      const hook = await openDuty(held);

      expect(hook.result.current.dutyStatus).toBe(held);
      expect(hook.result.current.profile).toEqual(profileReply(held).driver);
      expect(setLoading.mock.calls).toEqual([[true], [false]]);
      await advance(120000);
      expect(presenceWrites()).toEqual(writes);
      expect(notifee.displayNotification).not.toHaveBeenCalled();
      expect(dutyOnOff).not.toHaveBeenCalled();
    },
  );

  it('keeps "Off" and no profile when the profile cannot be read', async () => {
    (driverProfile as jest.Mock).mockRejectedValue(new Error('offline'));
    const hook = renderHook(() => useDuty(setLoading));
    await settle();

    expect(hook.result.current).toMatchObject({ dutyStatus: 'Off', profile: null });
    expect(setLoading).toHaveBeenLastCalledWith(false);
    expect(flashError).not.toHaveBeenCalled();
  });
});

describe('a duty request answered', () => {
  it.each([
    ['the exact success message', 'Off', 'On', 'Duty On Successfully.', 'On'],
    ['the success message in other letter case', 'Off', 'On', 'Duty on successfully.', 'Off'],
    ['a refusal', 'Off', 'On', 'Your account is blocked.', 'Off'],
    ['no message', 'Off', 'On', undefined, 'Off'],
    ['"Off" answered with the success message', 'On', 'Off', 'Duty On Successfully.', 'On'],
    ['"Off" answered with the off message', 'On', 'Off', 'Duty Off Successfully.', 'Off'],
  ])('is judged by its message alone: %s', async (_case, held, requested, message, expected) => {
    const hook = await openDuty(held);
    (set as jest.Mock).mockClear();
    setLoading.mockClear();
    (dutyOnOff as jest.Mock).mockResolvedValue({ status: true, message });

    await request(hook, requested as 'On' | 'Off');

    expect(dutyOnOff).toHaveBeenCalledWith(requested);
    expect(hook.result.current.dutyStatus).toBe(expected);
    expect(setLoading.mock.calls).toEqual([[true], [false]]);
    expect(flashSuccess).toHaveBeenCalledWith('Duty Status Changed!', message);
    expect(flashError).not.toHaveBeenCalled();
    // The duty services follow the outcome, whatever the home showed before.
    expect(notifee.displayNotification).toHaveBeenCalledTimes(expected === 'On' ? 1 : 0);
    expect(notifee.stopForegroundService).toHaveBeenCalledTimes(expected === 'On' ? 0 : 1);
    (set as jest.Mock).mockClear();
    await advance(60000);
    expect(presenceWrites()).toEqual(expected === 'On' ? ['On'] : []);
  });

  it('keeps one periodic write when duty-on succeeds twice', async () => {
    const hook = await openDuty();
    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty On Successfully.' });
    await request(hook, 'On');
    await request(hook, 'Off');
    (set as jest.Mock).mockClear();

    await advance(60000);

    expect(presenceWrites()).toEqual(['On']);
  });
});

describe('a duty request without an answer', () => {
  it.each([
    ['On', 1, ['On']],
    ['Off', 0, []],
  ])(
    'reads the profile again and follows the %s it holds, the duty services with it',
    async (held, notifications, periodic) => {
      const hook = await openDuty();
      (dutyOnOff as jest.Mock).mockRejectedValue(new Error('timed out'));
      (driverProfile as jest.Mock).mockResolvedValue(profileReply(held));
      setLoading.mockClear();

      await request(hook, 'On');

      expect(driverProfile).toHaveBeenCalledTimes(2);
      expect(hook.result.current.dutyStatus).toBe(held);
      expect(setLoading.mock.calls).toEqual([[true], [false]]);
      expect(notifee.displayNotification).toHaveBeenCalledTimes(notifications);
      expect(flashSuccess).not.toHaveBeenCalled();
      expect(flashError).not.toHaveBeenCalled();
      (set as jest.Mock).mockClear();
      await advance(60000);
      expect(presenceWrites()).toEqual(periodic);
    },
  );

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['holds no driver', async () => ({ status: false, message: 'No driver' })],
  ])('changes nothing and says so when the profile read %s', async (_case, reply) => {
    const hook = await openDuty('On');
    (dutyOnOff as jest.Mock).mockRejectedValue(new Error('offline'));
    (driverProfile as jest.Mock).mockImplementation(reply);
    (set as jest.Mock).mockClear();

    await request(hook, 'Off');

    expect(hook.result.current.dutyStatus).toBe('On');
    expect(setLoading).toHaveBeenLastCalledWith(false);
    expect(flashError).toHaveBeenCalledWith(
      'Duty Status Not Confirmed',
      'The server could not be reached. Please check the connection and try again.',
    );
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    expect(presenceWrites()).toEqual([]);
  });
});

describe('unmounting', () => {
  it('ends the periodic write and leaves the duty service running', async () => {
    const hook = await openDuty();
    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty On Successfully.' });
    await request(hook, 'On');
    (set as jest.Mock).mockClear();

    hook.unmount();
    await advance(120000);

    expect(set).not.toHaveBeenCalled();
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
  });

  it('starts no periodic write for a duty-on answered after the home is gone', async () => {
    const hook = await openDuty();
    let answer!: (reply: { message: string }) => void;
    (dutyOnOff as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const requested = hook.result.current.requestDuty('On');
    hook.unmount();

    answer({ message: 'Duty On Successfully.' });
    await act(() => requested);
    await settle();
    (set as jest.Mock).mockClear();
    await advance(120000);

    // The service starts as the backend now holds duty on; nothing writes once the home is gone.
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    expect(set).not.toHaveBeenCalled();
  });
});
