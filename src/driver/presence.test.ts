import notifee from '@notifee/react-native';
import BackgroundService from 'react-native-background-actions';

import { androidPermissions } from '../../jest/fakes/androidPermissions';
import { clearSession, storeDriverSession } from '../app/session';
import { set } from '../services/realtimeDb';
import {
  backgroundServices,
  createServices,
  movesBetweenForegroundAndBackground,
  repeatsaveLocation,
  startServices,
  updateDriverLocation,
  veryIntensiveTask,
} from './presence';

jest.mock('../services/realtimeDb', () => ({ set: jest.fn(async () => {}) }));

const log = jest.spyOn(console, 'log').mockImplementation(() => {});
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

beforeEach(async () => {
  jest.clearAllMocks();
  await BackgroundService.stop();
});

describe('updateDriverLocation', () => {
  it('replaces the node of the stored driver, reading the record anew, with the listed fields only', async () => {
    // The bearer token, and a field the rules do not list (which would refuse the whole record).
    await storeDriverSession({
      id: 'd-7',
      name: 'Ravi',
      token: 'secret',
      drv_image: 'a.png',
      status: 'approved',
    });
    await updateDriverLocation('On');
    await storeDriverSession({ id: 'd-8', name: 'Asha', token: 'other' });
    await updateDriverLocation('Off');

    expect((set as jest.Mock).mock.calls).toEqual([
      [
        '/drivers/d-7',
        {
          profile: { id: 'd-7', name: 'Ravi', drv_image: 'a.png' },
          role: 'driver',
          dutyStatus: 'On',
        },
      ],
      ['/drivers/d-8', { profile: { id: 'd-8', name: 'Asha' }, role: 'driver', dutyStatus: 'Off' }],
    ]);
  });

  it('writes nothing without a stored driver, and ignores a failed write', async () => {
    await clearSession();
    await updateDriverLocation('On');
    expect(set).not.toHaveBeenCalled();

    await storeDriverSession({ id: 3 });
    (set as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await expect(updateDriverLocation('On')).resolves.toBeUndefined();
  });
});

describe('repeatsaveLocation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes every 60000 ms with the duty status of the tick, the first after 60000 ms, until stopped', async () => {
    await storeDriverSession({ id: 1 });
    let status: 'On' | 'Off' = 'On';
    const stop = repeatsaveLocation(() => status);

    await jest.advanceTimersByTimeAsync(59999);
    expect(set).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    status = 'Off';
    await jest.advanceTimersByTimeAsync(60000);
    stop();
    await jest.advanceTimersByTimeAsync(180000);

    expect((set as jest.Mock).mock.calls.map(([, record]) => record.dutyStatus)).toEqual([
      'On',
      'Off',
    ]);
  });
});

describe('keep-alive task', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts one up every delay for as long as the runner reports it running', async () => {
    // The runner runs until stopped: a task of its own that never returns (one that returns stops it).
    await BackgroundService.start(() => new Promise<void>(() => {}), {} as never);
    const task = veryIntensiveTask({ delay: 1000 });

    await jest.advanceTimersByTimeAsync(3000);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Keep-alive 1',
      'Keep-alive 2',
      'Keep-alive 3',
    ]);
    await BackgroundService.stop();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(task).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('is started with its options, then its notification reads "This is counter"', async () => {
    await backgroundServices();
    const [task, options] = (BackgroundService.start as jest.Mock).mock.calls[0];
    expect(task).toBe(veryIntensiveTask);
    expect(options).toMatchObject({ taskName: 'Example', parameters: { delay: 1000 } });
    expect(options.linkingURI).toMatch(/^sunvela:\/\//);
    expect(BackgroundService.updateNotification).toHaveBeenCalledWith({
      taskDesc: 'This is counter',
    });
  });

  it('runs one loop at most, however often and however close together it is started', async () => {
    await Promise.all([backgroundServices(), backgroundServices()]);
    await backgroundServices();
    expect(BackgroundService.start).toHaveBeenCalledTimes(1);
    expect(jest.requireMock('react-native-background-actions').__state.loops).toBe(1);
  });

  it('logs a start that the platform refuses and goes on', async () => {
    (BackgroundService.start as jest.Mock).mockRejectedValueOnce(new Error('not allowed'));
    await expect(backgroundServices()).resolves.toBeUndefined();
    expect(BackgroundService.updateNotification).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});

describe('duty service', () => {
  it('creates its channel also when the notification permission cannot be asked', async () => {
    (notifee.requestPermission as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    await createServices();
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'channelId',
        name: 'Channel name',
        description: 'Channel description',
        vibration: false,
      }),
    );
  });

  const crashes = () => jest.requireMock('@notifee/react-native').__crashes;

  it.each([
    ['precise location', ['android.permission.ACCESS_FINE_LOCATION'], true],
    ['approximate location only', ['android.permission.ACCESS_COARSE_LOCATION'], true],
    ['no location permission', [], false],
  ])('with %s granted: started %s, and the process never dies', async (_case, granted, started) => {
    for (const permission of granted) androidPermissions.granted.add(permission);
    await expect(startServices()).resolves.toBeUndefined();

    expect(notifee.displayNotification).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(crashes()).toEqual([]);
    if (!started) {
      expect(warn).toHaveBeenCalledWith(
        'Duty service not started: no location permission is granted; the duty stays on',
      );
    }
  });

  it('(the stand-in) a location service started without the permission kills the process', async () => {
    await notifee.displayNotification({
      android: { channelId: 'channelId', asForegroundService: true, foregroundServiceTypes: [8] },
    });
    expect(crashes()).toHaveLength(1);
  });

  it('logs a failed start and goes on', async () => {
    androidPermissions.granted.add('android.permission.ACCESS_FINE_LOCATION');
    (notifee.displayNotification as jest.Mock).mockRejectedValueOnce(new Error('no permission'));
    await expect(startServices()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('movesBetweenForegroundAndBackground', () => {
  it.each([
    ['active', 'background', true],
    ['active', 'inactive', true],
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['inactive', 'background', false],
    ['background', 'inactive', false],
    ['background', 'background', false],
    ['active', 'active', false],
  ] as const)('%s -> %s: %s', (last, next, expected) => {
    expect(movesBetweenForegroundAndBackground(last, next)).toBe(expected);
  });
});
