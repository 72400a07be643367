import AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonReply } from '../../jest/http';
import { advance } from '../../jest/timers';
import * as flash from '../ui/flash';

import { loggoutUser } from './logout';
import { readRole, storeDriverSession, storeRiderSession } from './session';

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
