import { androidPermissions } from '../../jest/fakes/androidPermissions';
import { RNPermissions } from '../../jest/reactNativePermissions';

import { createChannel } from './dutyService';
import { checkLocation, requestCamera, requestFineLocation, requestLocation } from './permissions';

const channel = {
  id: 'channelId',
  name: 'Channel name',
  description: 'Channel description',
  vibration: false,
  importance: 'high',
} as const;

it('asks one permission at a time: a request made while a prompt is open waits for its answer', async () => {
  androidPermissions.autoAnswer = 'grant';
  const answers = await Promise.all([
    createChannel(channel),
    requestFineLocation(),
    requestCamera(),
  ]);

  expect(answers.slice(1)).toEqual(['granted', 'granted']);
  // In the order the requests reached the queue (the channel is created before its permission is asked).
  expect(androidPermissions.prompts).toEqual([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
  ]);
  expect(androidPermissions.lostRequests).toBe(0);
});

it('a request that fails does not hold up the next', async () => {
  RNPermissions.requestMultiple.mockRejectedValueOnce(new Error('no activity'));
  androidPermissions.granted.add('android.permission.CAMERA');
  await expect(requestFineLocation()).rejects.toThrow('no activity');
  await expect(requestCamera()).resolves.toBe('granted');
});

describe('where a rough position is enough, "Approximate" is an answer', () => {
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  it.each([
    ['precise and approximate', [FINE, COARSE], 'granted'],
    ['approximate only', [COARSE], 'granted'],
    ['neither', [], 'denied'],
  ])('check with %s granted: %s', async (_case, granted, state) => {
    for (const permission of granted) androidPermissions.granted.add(permission);
    await expect(checkLocation()).resolves.toBe(state);
  });

  it('a request answered "Approximate" is granted; the precise permission alone is not', async () => {
    androidPermissions.autoAnswer = 'approximate';
    await expect(requestLocation()).resolves.toBe('granted');
    await expect(requestFineLocation()).resolves.toBe('denied');
    expect(androidPermissions.prompts).toEqual([FINE, FINE]);
  });
});
