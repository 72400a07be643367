import { androidPermissions, type PromptAnswer } from '../../jest/fakes/androidPermissions';
import { RNPermissions } from '../../jest/reactNativePermissions';

import { showAlert } from './alert';
import { handleLocationPermission, offerPreciseLocation } from './locationPermission';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/** "Allow", with the user answering the system prompt, if one shows, as given. */
async function allow(answer: PromptAnswer) {
  androidPermissions.autoAnswer = answer;
  return handleLocationPermission();
}

const settingsOffered = () =>
  jest
    .mocked(showAlert)
    .mock.calls.some(([, , buttons]) => buttons?.some((button) => button.text === 'Open settings'));

describe('"Allow" on Android, where check() never reports a refusal for good', () => {
  it.each([
    ['granted in the prompt', 'grant' as const, [], true, false],
    ['"Approximate" chosen in the prompt', 'approximate' as const, [], true, false],
    ['refused, the system may ask again', 'deny' as const, [], false, false],
    ['refused for good in the prompt', 'deny for good' as const, [], false, true],
    [
      'refused for good earlier: the system answers without a prompt',
      'grant' as const,
      [FINE, COARSE],
      false,
      true,
    ],
  ])('%s', async (_case, answer, refusedEarlier, granted, offered) => {
    for (const permission of refusedEarlier) androidPermissions.refusedForGood.add(permission);
    await expect(allow(answer)).resolves.toBe(granted);
    expect(androidPermissions.prompts).toEqual(refusedEarlier.length ? [] : [FINE]);
    expect(settingsOffered()).toBe(offered);
    // One dialog for both: Android 12 and later ignore the precise position asked for alone.
    expect(androidPermissions.ignoredRequests).toEqual([]);
  });

  it('leads to the system settings, and every later "Allow" does too, with no prompt', async () => {
    await allow('deny for good');
    const [, , buttons] = jest.mocked(showAlert).mock.calls[0];
    buttons?.find((button) => button.text === 'Open settings')?.onPress?.();
    expect(RNPermissions.openSettings).toHaveBeenCalledWith('application');

    jest.mocked(showAlert).mockClear();
    await allow('grant');
    expect(androidPermissions.prompts).toEqual([FINE]);
    expect(settingsOffered()).toBe(true);
  });

  it('with "Approximate" granted earlier, "Allow" closes the dialog without a prompt', async () => {
    androidPermissions.granted.add(COARSE);
    await expect(allow('deny')).resolves.toBe(true);
    expect(androidPermissions.prompts).toEqual([]);
  });

  it('once granted in the settings, "Allow" closes the dialog', async () => {
    await allow('deny for good');
    androidPermissions.granted.add(FINE);
    await expect(allow('deny')).resolves.toBe(true);
  });
});

describe('where precision matters (the trip map)', () => {
  it.each([
    ['"Approximate" only', [COARSE], true],
    ['precise location', [FINE, COARSE], false],
    ['no location at all (the homes ask for it)', [], false],
  ])('with %s granted, offers the settings: %s', async (_case, granted, offered) => {
    for (const permission of granted) androidPermissions.granted.add(permission);
    await offerPreciseLocation();
    expect(settingsOffered()).toBe(offered);
    expect(androidPermissions.prompts).toEqual([]);
  });
});
