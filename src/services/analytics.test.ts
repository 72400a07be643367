import * as firebaseAnalytics from '@react-native-firebase/analytics';
import * as firebaseApp from '@react-native-firebase/app';

type Analytics = typeof import('./analytics');

// A build for the real services: screen views go to Firebase, not to the local stack's collector.
jest.mock('../app/config', () => ({ Services: { analyticsUrl: undefined } }));

const load = () => {
  let analytics: Analytics | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    analytics = require('./analytics') as Analytics;
  });
  return analytics!;
};

describe('Android analytics', () => {
  it('logs a screen view with its name and class when the build has a Firebase app', async () => {
    await load().logScreenView('LoginScreen');
    expect(firebaseAnalytics.logScreenView).toHaveBeenCalledWith(expect.anything(), {
      screen_name: 'LoginScreen',
      screen_class: 'LoginScreen',
    });
  });

  it.each([
    ['no Firebase app', () => []],
    [
      'a Firebase module that throws',
      () => {
        throw new Error('native module missing');
      },
    ],
  ])('is off, without a call or a throw, with %s', async (_, getApps) => {
    jest.mocked(firebaseApp.getApps).mockImplementation(getApps as typeof firebaseApp.getApps);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const analytics = load();
    await expect(analytics.logScreenView('LoginScreen')).resolves.toBeUndefined();
    await expect(analytics.logScreenView('HomeScreen')).resolves.toBeUndefined();
    expect(firebaseAnalytics.logScreenView).not.toHaveBeenCalled();
    expect(analytics.analyticsEnabled()).toBe(false);
  });
});
