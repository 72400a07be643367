import BackgroundService from 'react-native-background-actions';

import { backgroundActions } from '../../jest/backgroundActions';
import { androidPermissions } from '../../jest/fakes/androidPermissions';
import { deviceAppState } from '../../jest/fakes/appState';
import { NotifeeApiModule as notifee, notifeeNative } from '../../jest/notifee';
import { advance, settle } from '../../jest/timers';
import { clearSession, storeDriverSession } from '../app/session';
import { logger } from '../logger';
import { set } from '../services/realtimeDb';

import {
  backgroundServices,
  createServices,
  movesBetweenForegroundAndBackground,
  repeatsaveLocation,
  startServices,
  stopServices,
  updateDriverLocation,
  veryIntensiveTask,
} from './presence';

jest.mock('../services/realtimeDb', () => ({ set: jest.fn(async () => {}) }));

const log = jest.mocked(logger.info);
const warn = jest.mocked(logger.warn);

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

    await advance(59999);
    expect(set).not.toHaveBeenCalled();
    await advance(1);
    status = 'Off';
    await advance(60000);
    stop();
    await advance(180000);

    expect((set as jest.Mock).mock.calls.map(([, record]) => record.dutyStatus)).toEqual([
      'On',
      'Off',
    ]);
  });
});

describe('keep-alive task', () => {
  beforeEach(() => jest.useFakeTimers());
  // The loop ends at its next step once stopped: let it, on the timers it waits on.
  afterEach(async () => {
    await BackgroundService.stop();
    await advance(1000);
    jest.useRealTimers();
  });

  /** The keep-alive counts logged so far. */
  const counts = () => log.mock.calls.filter(([line]) => /^Keep-alive/.test(line)).length;

  it('counts one up every delay for as long as the runner reports it running', async () => {
    // The runner runs until stopped: a task of its own that never returns (one that returns stops it).
    await BackgroundService.start(() => new Promise<void>(() => {}), {} as never);
    const task = veryIntensiveTask({ delay: 1000 });

    await advance(3000);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Keep-alive 1',
      'Keep-alive 2',
      'Keep-alive 3',
    ]);
    await BackgroundService.stop();
    await advance(1000);
    await expect(task).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('is started with its options as a dataSync service, then its notification reads "This is counter"', async () => {
    await backgroundServices();
    expect(backgroundActions.service).toMatchObject({
      taskTitle: 'ExampleTask title',
      taskIcon: { name: 'ic_launcher', type: 'mipmap' },
      color: '#ff00ff',
      foregroundServiceType: ['dataSync'],
    });
    expect(backgroundActions.service?.taskName).toMatch(/^Example\d+$/);
    expect(backgroundActions.service?.linkingURI).toMatch(/^sunvela:\/\//);
    expect(backgroundActions.notification).toEqual({
      taskTitle: 'ExampleTask title',
      taskDesc: 'This is counter',
    });
  });

  it('runs one loop at most, however often and however close together it is started', async () => {
    await Promise.all([backgroundServices(), backgroundServices()]);
    await backgroundServices();
    await advance(3000);
    expect(counts()).toBe(3);
  });

  it('is started again once the system has stopped it, though the runner still says it runs; one loop', async () => {
    await backgroundServices();
    await advance(2000);
    // Android 15's daily limit for a dataSync service: the service ends, the library is not told.
    backgroundActions.timeLimit();
    expect(BackgroundService.isRunning()).toBe(true);

    deviceAppState.moveTo('background');
    await backgroundServices();
    expect(backgroundActions.service).toBeNull();
    deviceAppState.moveTo('active');
    await backgroundServices();

    expect(backgroundActions.service).not.toBeNull();
    expect(backgroundActions.notification?.taskDesc).toBe('This is counter');
    const before = counts();
    await advance(3000);
    expect(counts() - before).toBe(3);
  });

  it('logs a start from the background that Android refuses, and starts in front', async () => {
    deviceAppState.moveTo('background');
    await expect(backgroundServices()).resolves.toBeUndefined();
    expect(backgroundActions.starts).toBe(0);
    expect(warn).toHaveBeenCalledWith('Keep-alive task did not start', expect.any(Error));

    deviceAppState.moveTo('active');
    await backgroundServices();
    expect(backgroundActions.starts).toBe(1);
    expect(backgroundActions.notification?.taskDesc).toBe('This is counter');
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

  const crashes = () => notifeeNative.crashes;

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
    } as never);
    expect(crashes()).toHaveLength(1);
  });

  describe('a duty-on answered while the driver is in another app', () => {
    beforeEach(() => {
      androidPermissions.granted.add('android.permission.ACCESS_FINE_LOCATION');
      deviceAppState.moveTo('background');
    });

    it('starts the service once the app is in front again, and never throws', async () => {
      await expect(startServices()).resolves.toBeUndefined();
      expect(notifee.displayNotification).not.toHaveBeenCalled();

      deviceAppState.moveTo('active');
      await settle();

      expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
      expect(notifee.displayNotification).toHaveBeenCalledWith(
        expect.objectContaining({
          android: expect.objectContaining({ asForegroundService: true, channelId: 'channelId' }),
        }),
      );
      deviceAppState.moveTo('background');
      deviceAppState.moveTo('active');
      expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    });

    it('starts nothing when duty goes off before the app is back', async () => {
      await startServices();
      await stopServices();
      deviceAppState.moveTo('active');
      await settle();
      expect(notifee.displayNotification).not.toHaveBeenCalled();
    });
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
