import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { Alert, BackHandler, type HardwareBackPressEvent } from 'react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { advance } from '../../jest/timers';

import { storeDriverSession, storeRiderSession } from './session';
import SplashAppScreen from './SplashAppScreen';

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;
let backListeners: BackListener[] = [];

/** A hardware back press as Android delivers it: newest listener first, until one consumes it. */
function pressBack() {
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  [...backListeners].reverse().some((listener) => listener(event));
}

beforeEach(() => {
  jest.useFakeTimers();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => void (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.useRealTimers());

const launch = () => renderWithNavigation('SplashAppScreen', { SplashAppScreen });

describe('launch screen', () => {
  it('shows the logo, the caption and nothing else happens before 3000 ms', async () => {
    const view = launch();
    expect(screen.getByText('Duvexa Driving')).toBeTruthy();
    expect(screen.getByLabelText('Sunvela logo')).toBeTruthy();
    await advance(2999);
    expect(view.routeNames()).toEqual(['SplashAppScreen']);
  });

  it.each([
    ['an empty store', async () => {}, 'LoginScreen'],
    ['a driver session', () => storeDriverSession({ id: 4, token: 't' }), 'HomeScreen'],
    [
      'the role "driver" in other letter case',
      () => AsyncStorage.setItem('@autoUserType', 'driver'),
      'LoginScreen',
    ],
    [
      '"Driver" without its record',
      () => AsyncStorage.setItem('@autoUserType', 'Driver'),
      'LoginScreen',
    ],
    ['a rider session', () => storeRiderSession({ token: 'r' }), 'UserBottomNavigation'],
    [
      '"User" without a record',
      () => AsyncStorage.setItem('@autoUserType', 'User'),
      'UserBottomNavigation',
    ],
    ['some other role', () => AsyncStorage.setItem('@autoUserType', 'Admin'), 'LoginScreen'],
  ])('with %s replaces itself with the right route', async (_case, arrange, expected) => {
    await arrange();
    const view = launch();
    await advance(3000);
    expect(view.routeNames()).toEqual([expected]);
  });

  it.each([
    [
      'a rider, a rider link',
      () => storeRiderSession({ token: 'r' }),
      '/trip-history',
      ['TripHistoryScreen'],
    ],
    [
      'a rider, a driver link',
      () => storeRiderSession({ token: 'r' }),
      '/driver-tabs',
      ['UserBottomNavigation'],
    ],
    [
      'a driver, a driver link',
      () => storeDriverSession({ id: 4 }),
      '/driver-tabs',
      ['HomeBottomNavigation'],
    ],
    ['logged out, any link', async () => {}, '/upcoming-trips', ['LoginScreen']],
  ])('routes a link by the stored role first: %s', async (_, arrange, link, expected) => {
    await arrange();
    const view = renderWithNavigation([{ name: 'SplashAppScreen', params: { link } }], {
      SplashAppScreen,
    });
    await advance(2999);
    expect(view.routeNames()).toEqual(['SplashAppScreen']);
    await advance(1);
    expect(view.routeNames()).toEqual(expected);
  });

  it('stays with its spinner when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const view = launch();
    await advance(5000);
    expect(view.routeNames()).toEqual(['SplashAppScreen']);
    expect(screen.getByText('Duvexa Driving')).toBeTruthy();
  });

  it('answers the back button with the close alert and leaves the timer running', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const view = launch();
    await advance(1000);

    act(() => pressBack());

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Close Application', 'Are you sure, Close Duvexa Ride?']);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    expect(view.routeNames()).toEqual(['SplashAppScreen']);

    buttons?.[0].onPress?.();
    await advance(2000);
    expect(view.routeNames()).toEqual(['LoginScreen']);
    expect(exitApp).not.toHaveBeenCalled();

    buttons?.[1].onPress?.();
    expect(exitApp).toHaveBeenCalled();
  });

  it('after a logout starts a history of its own, and back does not leave it before', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const view = renderWithNavigation(
      [{ name: 'UserBottomNavigation' }, { name: 'SplashAppScreen' }],
      { SplashAppScreen },
    );
    await advance(0);
    act(() => pressBack());
    expect(alert).toHaveBeenCalledTimes(1);
    expect(view.routeNames()).toEqual(['UserBottomNavigation', 'SplashAppScreen']);
    await advance(3000);
    expect(view.routeNames()).toEqual(['LoginScreen']);
  });
});
