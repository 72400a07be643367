import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { advance } from '../../jest/timers';
import { jsonReply } from '../../jest/http';
import * as flash from '../ui/flash';
import {
  clearSession,
  loggoutUser,
  readDriverId,
  readDriverRecord,
  readRiderRecord,
  readRole,
  storeDriverSession,
  storeRiderSession,
} from './session';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

describe('session store', () => {
  it('stores a driver session role first, then the record in the encrypted store', async () => {
    const writes: string[] = [];
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(async (key) => void writes.push(key));
    (SecureStore.setItemAsync as jest.Mock).mockImplementationOnce(async (key: string) => {
      writes.push(key);
    });
    await storeDriverSession({ id: 7, token: 't' });
    expect(writes).toEqual(['@autoUserType', '_autoDriverGroup']);
  });

  it('keeps a rider record when a driver logs in, and reads the records it stored', async () => {
    await storeRiderSession({ status: true, token: 'rider-token', is_update: 1 });
    await storeDriverSession({ id: 12, name: 'Asha', token: 'driver-token' });

    expect(await readRole()).toBe('Driver');
    expect(await readDriverId()).toBe(12);
    expect(await readDriverRecord()).toEqual({ id: 12, name: 'Asha', token: 'driver-token' });
    expect((await readRiderRecord())?.token).toBe('rider-token');
    // Tokens never sit in the plain store.
    expect(
      JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).not.toMatch(/token/);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"id": 3'],
    ['JSON but not a record', '[3]'],
    ['null', 'null'],
  ])('reads a %s driver record as absent', async (_case, text) => {
    if (text !== undefined) secureItems.set('_autoDriverGroup', text);
    expect(await readDriverRecord()).toBeNull();
    expect(await readDriverId()).toBeUndefined();
  });

  it('clears every key in one removal, also keys that others put there', async () => {
    await storeDriverSession({ id: 1, token: 't' });
    await storeRiderSession({ token: 'r' });
    await AsyncStorage.setItem('someone-else', 'x');
    const multiRemove = jest.spyOn(AsyncStorage, 'multiRemove');

    await clearSession();

    expect(multiRemove).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
  });

  describe('logout', () => {
    let fetchMock: jest.SpyInstance;
    beforeEach(() => {
      fetchMock = jest
        .spyOn(global, 'fetch')
        .mockImplementation(async () => jsonReply({ status: true }));
      jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    const revoked = () =>
      fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => [
        url.split('/').pop(),
        (init.headers as Record<string, string>).Authorization,
      ]);

    it('clears, has the backend revoke both stored tokens, opens the launch screen, says so', async () => {
      await storeRiderSession({ token: 'r' });
      await storeDriverSession({ id: 3, token: 'd' });
      const open = jest.fn();
      const flashSuccess = jest.spyOn(flash, 'flashSuccess').mockImplementation(() => {});

      await loggoutUser({ open });

      expect(await readRole()).toBeNull();
      expect(revoked()).toEqual([
        ['logout', 'Bearer d'],
        ['logout', 'Bearer r'],
      ]);
      expect(open).toHaveBeenCalledWith('SplashAppScreen');
      expect(flashSuccess).toHaveBeenCalledWith(
        'Loggout Successfull!',
        'Congratulations, Loggout successfully!',
      );
    });

    it.each<[string, () => Promise<Response>]>([
      ['refuses the token', async () => jsonReply({ status: false }, 401)],
      ['cannot be reached', async () => Promise.reject(new TypeError('Network request failed'))],
    ])('logs out all the same when the backend %s', async (_case, answer) => {
      fetchMock.mockImplementation(answer);
      await storeRiderSession({ token: 'r' });
      const open = jest.fn();
      jest.spyOn(flash, 'flashSuccess').mockImplementation(() => {});
      await loggoutUser({ open });
      expect(await readRole()).toBeNull();
      expect(open).toHaveBeenCalledWith('SplashAppScreen');
    });

    it('waits at most 3 s for a backend that does not answer', async () => {
      jest.useFakeTimers();
      try {
        fetchMock.mockImplementation(() => new Promise(() => {}));
        await storeRiderSession({ token: 'r' });
        const open = jest.fn();
        jest.spyOn(flash, 'flashSuccess').mockImplementation(() => {});
        const done = loggoutUser({ open });
        await advance(2999);
        expect(open).not.toHaveBeenCalled();
        await advance(1);
        await done;
        expect(open).toHaveBeenCalledWith('SplashAppScreen');
        const signal = (fetchMock.mock.calls[0][1] as RequestInit).signal!;
        expect(signal.aborted).toBe(true);
      } finally {
        jest.useRealTimers();
      }
    });

    it('stays put when clearing fails', async () => {
      jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const flashSuccess = jest.spyOn(flash, 'flashSuccess').mockImplementation(() => {});
      const open = jest.fn();

      await storeRiderSession({ token: 'r' });

      await loggoutUser({ open });

      // The token is still stored, so it stays good.
      expect(fetchMock).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      expect(flashSuccess).not.toHaveBeenCalled();
    });
  });
});
