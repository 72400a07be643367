/** A driver activated after its identity was issued is signed in afresh, so that it reads the trips. */
import { jsonReply } from '../../jest/http';
import { settle } from '../../jest/timers';
import { storeDriverSession } from '../app/session';
import { logger } from '../logger';

import { driverCheckActive } from './backend';
import { idTokenClaim, signInWithCustomToken } from './identity';

jest.mock('./identity', () => ({ idTokenClaim: jest.fn(), signInWithCustomToken: jest.fn() }));
const claim = idTokenClaim as jest.Mock;
const exchange = signInWithCustomToken as jest.Mock;

let fetchMock: jest.SpyInstance;
beforeEach(async () => {
  exchange.mockResolvedValue(undefined);
  fetchMock = jest
    .spyOn(global, 'fetch')
    .mockImplementation(async (url) =>
      String(url).includes('identity-token')
        ? jsonReply({ status: true, custom_token: 'fresh' })
        : jsonReply({ status: true, driver_activated: activated, message: 'm' }),
    );
  await storeDriverSession({ id: 7, token: 'drv-token' });
});
afterEach(() => jest.restoreAllMocks());
let activated = true;

it.each([
  ['renewed: activated, its token says inactive', true, false, true],
  ['kept: activated, its token says active', true, true, false],
  ['kept: activated, nobody signed in yet', true, undefined, false],
  ['kept: not activated', false, false, false],
])('identity %s', async (_case, isActive, active, renews) => {
  activated = isActive;
  claim.mockReturnValue(active);
  const reply = await driverCheckActive();
  await settle();
  expect(reply).toMatchObject({ driver_activated: isActive });
  expect(exchange.mock.calls).toEqual(renews ? [['fresh']] : []);
  const asked = fetchMock.mock.calls.map(([url]) => String(url).replace(/^.*\//, ''));
  expect(asked.some((endpoint) => endpoint.startsWith('identity-token'))).toBe(renews);
});

it('answers the check even when the renewal fails', async () => {
  activated = true;
  claim.mockReturnValue(false);
  exchange.mockRejectedValue(new Error('offline'));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(driverCheckActive()).resolves.toMatchObject({ driver_activated: true });
  await settle();
  expect(logger.warn).toHaveBeenCalledWith('Identity of the activated driver not renewed');
});
