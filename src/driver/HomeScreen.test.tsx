import { act, fireEvent, render, screen } from '@testing-library/react-native';
import BackgroundService from 'react-native-background-actions';

import { backgroundActions } from '../../jest/backgroundActions';
import { setDeviceLanguages } from '../../jest/deviceLanguages';
import { deviceAppState } from '../../jest/fakes/appState';
import { NotifeeApiModule as notifee } from '../../jest/notifee';
import { advance, settle } from '../../jest/timers';
import { readDriverRecord, readRole, storeDriverSession } from '../app/session';
import { showDeviceLanguage } from '../i18n/i18n';
import { logger } from '../logger';
import type { AppStateName } from '../platform/appState';
import { checkLocation, requestLocation } from '../platform/permissions';
import { driverCheckActive, driverProfile, dutyOnOff } from '../services/backend';
import { set } from '../services/realtimeDb';
import { showAlert, type AlertButton } from '../ui/alert';
import { flashError, flashSuccess } from '../ui/flash';

import HomeScreen from './HomeScreen';
import { logoutDriver } from './logout';

const mockRoutes = { open: jest.fn(), replace: jest.fn(), back: jest.fn(), switchTab: jest.fn() };
jest.mock('../app/navigation/navigator', () => ({ useRoutes: () => mockRoutes }));
jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  driverCheckActive: jest.fn(),
  driverProfile: jest.fn(),
  dutyOnOff: jest.fn(),
  logout: jest.fn(async () => {}),
}));
jest.mock('../services/realtimeDb', () => ({
  set: jest.fn(async () => {}),
  push: jest.fn(async () => 'key'),
  subscribe: jest.fn(() => () => {}),
}));
jest.mock('../ui/flash', () => ({
  ...jest.requireActual('../ui/flash'),
  flashSuccess: jest.fn(),
  flashError: jest.fn(),
}));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/permissions', () => ({
  checkLocation: jest.fn(),
  requestLocation: jest.fn(),
  openAppSettings: jest.fn(),
  hasLocationPermission: jest.fn(async () => true),
  oneAtATime: (ask: () => Promise<unknown>) => ask(),
}));
const mockAppState = {
  current: 'active' as AppStateName,
  listeners: new Set<(state: AppStateName) => void>(),
};
jest.mock('../platform/appState', () => ({
  currentAppState: () => mockAppState.current,
  onAppStateChange: (listener: (state: AppStateName) => void) => {
    mockAppState.listeners.add(listener);
    return () => mockAppState.listeners.delete(listener);
  },
}));

const driver = { id: 42, name: 'Ravi Kumar', email: 'ravi@example.com', token: 'secret-token' };
const profileReply = (duty_status: string) => ({
  status: true,
  driver: { name: 'Ravi Kumar', drv_image: 'drivers/42.png', duty_status, verified: 'Yes' },
});

/** A reply that the test hands over when it wants to. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain (store reads, replies) run to its end. */
/** The duty statuses written to the presence record, in order. */
const presenceWrites = () =>
  (set as jest.Mock).mock.calls.map(([path, record]) => `${path} ${record.dutyStatus}`);

async function openHome() {
  render(<HomeScreen />);
  await settle();
}

const dutySwitch = () => screen.getByLabelText('Duty switch');
/** Whether the switch stands on (Android's switch holds its position in the `on` property). */
const switchIsOn = () =>
  (screen.queryByLabelText('Duty switch') ?? screen.getByLabelText('ड्यूटी स्विच')).props.on === true;
const pressSwitch = async () => {
  fireEvent(dutySwitch(), 'valueChange', true);
  await settle();
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.clearAllMocks();
  mockAppState.current = 'active';
  mockAppState.listeners.clear();
  await BackgroundService.stop();
  await storeDriverSession(driver);
  (driverCheckActive as jest.Mock).mockResolvedValue({ driver_activated: true, message: '' });
  (driverProfile as jest.Mock).mockResolvedValue(profileReply('Off'));
  (checkLocation as jest.Mock).mockResolvedValue('granted');
});

afterEach(async () => {
  // A keep-alive loop ends at its next step once stopped: let it, on the timers it waits on.
  await BackgroundService.stop();
  await jest.advanceTimersByTimeAsync(1000);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('shows the profile and writes the presence record once with "Off"', async () => {
    await openHome();

    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Duty Off')).toBeTruthy();
    expect(switchIsOn()).toBe(false);
    expect(screen.getByText('No Upcoming Trip')).toBeTruthy();
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'channelId', name: 'Channel name', vibration: false }),
    );
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith('/drivers/42', {
      profile: { id: 42, name: 'Ravi Kumar', email: 'ravi@example.com' },
      role: 'driver',
      dutyStatus: 'Off',
    });
  });

  it('for a driver the backend reports on duty: "Off" then "On", no duty request, no periodic write', async () => {
    (driverProfile as jest.Mock).mockResolvedValue(profileReply('On'));
    await openHome();

    expect(screen.getByText('Duty On')).toBeTruthy();
    expect(switchIsOn()).toBe(true);
    expect(dutyOnOff).not.toHaveBeenCalled();
    await advance(180000);
    expect(presenceWrites()).toEqual(['/drivers/42 Off', '/drivers/42 On']);
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });

  it('keeps the review notice with the backend message until a refresh reports the account active', async () => {
    (driverCheckActive as jest.Mock).mockResolvedValue({
      driver_activated: false,
      message: 'Your account is under review.',
    });
    render(<HomeScreen />);
    // Shown from the first draw, with an empty message.
    expect(screen.getByLabelText('Refresh activation status')).toBeTruthy();
    await settle();
    expect(screen.getByText('Your account is under review.')).toBeTruthy();

    (driverCheckActive as jest.Mock).mockResolvedValue({
      driver_activated: true,
      message: 'Active',
    });
    fireEvent.press(screen.getByLabelText('Refresh activation status'));
    await settle();
    expect(driverCheckActive).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Refresh activation status')).toBeNull();
  });

  it('hides the loading overlay when the first of two overlapping requests answers', async () => {
    const profile = deferred<unknown>();
    (driverProfile as jest.Mock).mockReturnValue(profile.promise);
    await openHome();

    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
    profile.resolve(profileReply('Off'));
    await settle();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
  });

  it('keeps the previous state when the requests fail', async () => {
    (driverCheckActive as jest.Mock).mockRejectedValue(new Error('offline'));
    (driverProfile as jest.Mock).mockResolvedValue({ status: false, message: 'No driver' });
    await openHome();

    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByLabelText('Refresh activation status')).toBeTruthy();
    expect(screen.getByText('Duty Off')).toBeTruthy();
    expect(flashError).not.toHaveBeenCalled();
  });

  it('opens the driver profile from the picture', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Open driver profile'));
    expect(mockRoutes.open).toHaveBeenCalledWith('DriverProfileScreen');
  });
});

describe('duty switch', () => {
  it.each([
    ['the exact success message', 'On', 'Duty On Successfully.', 'On'],
    ['the success message in other letter case', 'On', 'Duty on successfully.', 'Off'],
    ['a refusal', 'On', 'Your account is blocked.', 'Off'],
    ['a request for "Off" answered with the success message', 'Off', 'Duty On Successfully.', 'On'],
  ])('judges the reply by its message alone: %s', async (_case, requested, message, expected) => {
    (driverProfile as jest.Mock).mockResolvedValue(profileReply(requested === 'On' ? 'Off' : 'On'));
    (dutyOnOff as jest.Mock).mockResolvedValue({ status: true, message });
    await openHome();

    await pressSwitch();

    expect(dutyOnOff).toHaveBeenCalledWith(requested);
    expect(screen.getByText(expected === 'On' ? 'Duty On' : 'Duty Off')).toBeTruthy();
    expect(switchIsOn()).toBe(expected === 'On');
    expect(flashSuccess).toHaveBeenCalledWith('Duty Status Changed!', message);
    if (expected === 'On') {
      expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
      expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    } else {
      expect(notifee.displayNotification).not.toHaveBeenCalled();
      expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
    }
  });

  describe('a request without an answer', () => {
    it.each([
      // The request reached the server, and its answer was lost.
      ['the server holds "On"', 'On', 'Duty On', ['/drivers/42 Off', '/drivers/42 On'], 1],
      // It never reached the server.
      ['the server holds "Off"', 'Off', 'Duty Off', ['/drivers/42 Off'], 0],
    ])(
      'reads the profile again and follows it: %s',
      async (_, held, caption, writes, notifications) => {
        await openHome();
        (dutyOnOff as jest.Mock).mockRejectedValue(new Error('timed out'));
        (driverProfile as jest.Mock).mockResolvedValue(profileReply(held));

        await pressSwitch();

        expect(driverProfile).toHaveBeenCalledTimes(2);
        expect(screen.getByText(caption)).toBeTruthy();
        expect(switchIsOn()).toBe(held === 'On');
        expect(screen.queryByText('Loading...')).toBeNull();
        expect(presenceWrites()).toEqual(writes);
        // The duty services follow the server: on duty they run, as after a successful duty-on.
        expect(notifee.displayNotification).toHaveBeenCalledTimes(notifications);
        expect(flashSuccess).not.toHaveBeenCalled();
        expect(flashError).not.toHaveBeenCalled();
        (set as jest.Mock).mockClear();
        await advance(60000);
        expect(presenceWrites()).toEqual(held === 'On' ? ['/drivers/42 On'] : []);
      },
    );

    it('changes nothing and says so when the profile cannot be read either', async () => {
      await openHome();
      (dutyOnOff as jest.Mock).mockRejectedValue(new Error('offline'));
      (driverProfile as jest.Mock).mockRejectedValue(new Error('offline'));

      await pressSwitch();

      expect(screen.getByText('Duty Off')).toBeTruthy();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(flashSuccess).not.toHaveBeenCalled();
      expect(flashError).toHaveBeenCalledWith('Duty Status Not Confirmed', expect.any(String));
      expect(notifee.displayNotification).not.toHaveBeenCalled();
      expect(presenceWrites()).toEqual(['/drivers/42 Off']);
    });
  });

  it('shows the overlay while the request runs', async () => {
    const reply = deferred<unknown>();
    (dutyOnOff as jest.Mock).mockReturnValue(reply.promise);
    await openHome();

    await pressSwitch();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(switchIsOn()).toBe(false);
    reply.resolve({ message: 'Duty On Successfully.' });
    await settle();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('starts the duty service with its notification on a successful duty-on', async () => {
    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty On Successfully.' });
    await openHome();
    await pressSwitch();

    // As the library hands it to the native side, its defaults filled in.
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '3456',
        title: 'Title',
        body: 'Some text',
        android: expect.objectContaining({
          channelId: 'channelId',
          asForegroundService: true,
          smallIcon: 'ic_icon',
          actions: [expect.objectContaining({ title: 'Some text' })],
        }),
      }),
    );
  });
});

describe('in Hindi', () => {
  beforeEach(async () => {
    setDeviceLanguages(['hi-IN', 'en-IN']);
    await showDeviceLanguage();
  });
  afterEach(async () => {
    setDeviceLanguages(['en-US']);
    await showDeviceLanguage();
  });

  it('shows the review notice with the known backend message translated', async () => {
    (driverCheckActive as jest.Mock).mockResolvedValue({
      driver_activated: false,
      message:
        'Your account is under review. It will be activated once your documents are checked.',
    });
    await openHome();
    expect(
      screen.getByText('आपके खाते की जाँच हो रही है। दस्तावेज़ जाँचने के बाद इसे चालू किया जाएगा।'),
    ).toBeTruthy();
    expect(screen.getByLabelText('खाता चालू होने की स्थिति फिर से देखें')).toBeTruthy();
    expect(screen.getAllByText('लॉग आउट').length).toBeGreaterThan(0);
  });

  it.each([
    ['the exact success message', 'Duty On Successfully.', 'On', 'ड्यूटी चालू हो गई।'],
    [
      'the success message in other letter case',
      'Duty on successfully.',
      'Off',
      'Duty on successfully.',
    ],
    ['the off message', 'Duty Off Successfully.', 'Off', 'ड्यूटी बंद हो गई।'],
  ])(
    'still judges the duty reply by the English message: %s',
    async (_case, message, expected, shown) => {
      (dutyOnOff as jest.Mock).mockResolvedValue({ status: true, message });
      await openHome();
      expect(screen.getByText('ड्यूटी बंद')).toBeTruthy();

      fireEvent(screen.getByLabelText('ड्यूटी स्विच'), 'valueChange', true);
      await settle();

      expect(switchIsOn()).toBe(expected === 'On');
      expect(screen.getByText(expected === 'On' ? 'ड्यूटी चालू' : 'ड्यूटी बंद')).toBeTruthy();
      expect(flashSuccess).toHaveBeenCalledWith('ड्यूटी की स्थिति बदली!', shown);
      if (expected === 'On') {
        // The duty service's notification keeps its own texts.
        expect(notifee.displayNotification).toHaveBeenCalledWith(
          expect.objectContaining({ title: 'Title', body: 'Some text' }),
        );
        await advance(60000);
        expect(presenceWrites()).toEqual(['/drivers/42 Off', '/drivers/42 On', '/drivers/42 On']);
      } else {
        expect(notifee.displayNotification).not.toHaveBeenCalled();
      }
    },
  );
});

describe('logout', () => {
  /** What happens, in order: duty requests, presence writes, the store emptied, the launch screen. */
  function recordSteps() {
    const steps: string[] = [];
    (dutyOnOff as jest.Mock).mockImplementation(async (status: string) => {
      steps.push(`duty ${status}`);
      return { message: status === 'On' ? 'Duty On Successfully.' : 'Duty Off Successfully.' };
    });
    (set as jest.Mock).mockImplementation(async (_path: string, record: { dutyStatus: string }) => {
      steps.push(`presence ${record.dutyStatus}`);
    });
    (notifee.stopForegroundService as jest.Mock).mockImplementation(async () => {
      steps.push('duty service stopped');
    });
    mockRoutes.open.mockImplementation(async (name: string) => {
      steps.push(`${name}, store ${(await readRole()) ?? 'empty'}`);
    });
    return steps;
  }

  it.each([
    ['answered', false],
    ['left hanging', true],
  ])(
    'while on duty turns duty off everywhere first, then logs out: duty-off %s',
    async (_, hangs) => {
      const steps = recordSteps();
      await openHome();
      await pressSwitch();
      expect(screen.getByText('Duty On')).toBeTruthy();
      steps.length = 0;
      if (hangs) (dutyOnOff as jest.Mock).mockImplementation(() => new Promise(() => {}));

      const done = logoutDriver(mockRoutes);
      await settle();
      if (hangs) {
        expect(mockRoutes.open).not.toHaveBeenCalled();
        await advance(5000);
      }
      await act(() => done);
      await settle();

      expect(steps).toEqual([
        'duty service stopped',
        ...(hangs ? [] : ['duty Off']),
        'presence Off',
        'SplashAppScreen, store empty',
      ]);
      expect(await readDriverRecord()).toBeNull();
      // No periodic write brings the "On" back.
      (set as jest.Mock).mockClear();
      await advance(120000);
      expect(set).not.toHaveBeenCalled();
    },
  );

  it('is offered by the review notice of a driver not yet activated', async () => {
    const steps = recordSteps();
    (driverCheckActive as jest.Mock).mockResolvedValue({
      driver_activated: false,
      message: 'Your account is under review.',
    });
    await openHome();
    steps.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Driver Loggout', 'Are you sure, want to logged out?']);
    await act(async () => buttons.find((b: AlertButton) => b.text === 'OK').onPress());
    await settle();

    expect(steps).toEqual([
      'duty service stopped',
      'duty Off',
      'presence Off',
      'SplashAppScreen, store empty',
    ]);
  });
});

describe('presence record', () => {
  it('duty on at 0 and off at 90 s: "On" at 0 and 60 s, "Off" at 90 s, none after', async () => {
    await openHome();
    (set as jest.Mock).mockClear();

    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty On Successfully.' });
    await pressSwitch();
    expect(presenceWrites()).toEqual(['/drivers/42 On']);

    await advance(60000);
    expect(presenceWrites()).toEqual(['/drivers/42 On', '/drivers/42 On']);

    await advance(30000);
    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty Off Successfully.' });
    await pressSwitch();
    expect(presenceWrites()).toEqual(['/drivers/42 On', '/drivers/42 On', '/drivers/42 Off']);

    await advance(300000);
    expect(presenceWrites()).toHaveLength(3);
  });

  it('keeps one periodic write when duty-on succeeds twice', async () => {
    await openHome();
    (set as jest.Mock).mockClear();
    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty On Successfully.' });

    await pressSwitch();
    await pressSwitch(); // a request for "Off" answered with the success message
    await advance(60000);

    expect(presenceWrites()).toEqual(['/drivers/42 On', '/drivers/42 On']);
  });

  it('ends the periodic write when the home unmounts, leaving the duty service and the keep-alive task running', async () => {
    await openHome();
    await act(async () => mockAppState.listeners.forEach((listener) => listener('background')));
    (dutyOnOff as jest.Mock).mockResolvedValue({ message: 'Duty On Successfully.' });
    await pressSwitch();
    (set as jest.Mock).mockClear();

    screen.unmount();
    await advance(120000);

    expect(set).not.toHaveBeenCalled();
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    expect(backgroundActions.service).not.toBeNull();
    expect(BackgroundService.isRunning()).toBe(true);
  });
});

describe('application state', () => {
  const move = async (state: AppStateName) => {
    mockAppState.current = state;
    deviceAppState.moveTo(state === 'active' ? 'active' : 'background');
    await act(async () => mockAppState.listeners.forEach((listener) => listener(state)));
    await settle();
  };

  it('starts the keep-alive task on a move to the front, where Android allows it, and runs one loop of it whatever follows', async () => {
    await openHome();

    await move('background');
    await move('background');
    expect(backgroundActions.starts).toBe(0);
    await move('active');
    await move('inactive');
    await move('background');

    expect(backgroundActions.starts).toBe(1);
    expect(backgroundActions.service).toMatchObject({
      taskTitle: 'ExampleTask title',
      taskIcon: { name: 'ic_launcher', type: 'mipmap' },
      color: '#ff00ff',
    });
    expect(backgroundActions.notification).toEqual({
      taskTitle: 'ExampleTask title',
      taskDesc: 'This is counter',
    });
    jest.mocked(logger.info).mockClear();
    for (let second = 0; second < 3; second++) await advance(1000);
    const counts = jest.mocked(logger.info).mock.calls.filter(([line]) => /^Keep-alive/.test(line));
    expect(counts).toHaveLength(3);
  });

  it('stops listening when the home unmounts', async () => {
    await openHome();
    screen.unmount();
    expect(mockAppState.listeners.size).toBe(0);
  });
});

describe('location permission dialog', () => {
  const dialogTitle = 'Sunvela, Location Permission';

  it('never shows when the permission is granted', async () => {
    await openHome();
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });

  it('closes with its close control, without an answer, so that the home and its way out stay usable', async () => {
    (checkLocation as jest.Mock).mockResolvedValue('blocked');
    await openHome();
    expect(screen.getByText(dialogTitle)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close location permission dialog' }));
    // The dialog finishes sliding in, then slides out.
    await advance(1000);
    await advance(1000);
    expect(screen.queryByText(dialogTitle)).toBeNull();
    expect(screen.getByRole('button', { name: 'Open driver profile' })).toBeTruthy();
    expect(requestLocation).not.toHaveBeenCalled();
  });

  it('stays open on "Cancel" and on a refusal, and closes once "Allow" is granted', async () => {
    (checkLocation as jest.Mock).mockResolvedValue('denied');
    (requestLocation as jest.Mock).mockResolvedValue('blocked');
    await openHome();
    expect(screen.getByText(dialogTitle)).toBeTruthy();

    fireEvent.press(screen.getByText('Cancel'));
    expect(flashError).toHaveBeenCalledWith(
      'Location Permission',
      "Location perrmission can't denied",
    );

    fireEvent.press(screen.getByText('Allow'));
    await settle();
    expect(requestLocation).toHaveBeenCalledTimes(1);
    expect(screen.getByText(dialogTitle)).toBeTruthy();

    (requestLocation as jest.Mock).mockResolvedValue('granted');
    fireEvent.press(screen.getByText('Allow'));
    await settle();
    // The dialog finishes sliding in, then slides out.
    await advance(1000);
    await advance(1000);
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });
});
