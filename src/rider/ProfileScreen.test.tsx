import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import UserBottomNavigation from '../app/navigation/UserBottomNavigation';
import { readRiderRecordText, readRole, storeRiderSession } from '../app/session';
import { BackendError, imageUrl, myProfile, type MyProfileReply } from '../services/backend';
import { showAlert, type AlertButton } from '../ui/alert';
import { flashSuccess } from '../ui/flash';

jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  myProfile: jest.fn(),
}));
jest.mock('../platform/permissions', () => ({
  checkLocation: jest.fn(async () => 'granted'),
}));
jest.mock('../ui/flash');
jest.mock('../ui/alert');

const profile = jest.mocked(myProfile);

const asha: MyProfileReply = {
  status: true,
  user: {
    name: 'Asha Verma',
    email: 'asha@example.com',
    mobile: '9876543210',
    user_image: 'uploads/users/7.png',
  },
};

beforeEach(() => {
  jest.clearAllMocks();
  profile.mockResolvedValue(asha);
});

/** The rider tab bar as the app has it, opened on the profile tab unless told otherwise. */
const openTabs = (tab: 'UserHomeScreen' | 'ProfileScreen' = 'ProfileScreen') =>
  renderWithNavigation([{ name: 'UserBottomNavigation', params: { screen: tab } }], {
    UserBottomNavigation,
  });

const photo = () => screen.queryByLabelText('Profile photo');

/** The buttons of the last prompt shown. */
function lastPrompt() {
  const [title, message, buttons] = jest.mocked(showAlert).mock.calls.at(-1) ?? [];
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
}

describe('ProfileScreen', () => {
  it('fetches the profile on every visit of the tab and shows it', async () => {
    openTabs('UserHomeScreen');
    await settle();
    expect(profile).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Profile'));
    await settle();
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('Profile'));
    await settle();
    expect(profile).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(photo()?.props.source).toEqual({ uri: imageUrl('uploads/users/7.png') });
  });

  it('covers the screen while loading and takes the overlay down after the reply', async () => {
    let answer: (reply: MyProfileReply) => void = () => {};
    profile.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    openTabs();
    await settle();
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => answer(asha));
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('shows the user of a reply whose status is false', async () => {
    profile.mockResolvedValue({ ...asha, status: false, message: 'Profile incomplete' });
    openTabs();
    await settle();
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(photo()).not.toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('draws an empty photo circle when user_image is %s', async (_case, userImage) => {
    profile.mockResolvedValue({ status: true, user: { ...asha.user, user_image: userImage } });
    openTabs();
    await settle();
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(photo()).toBeNull();
  });

  it('keeps what it held, without a message, when a later visit fails', async () => {
    openTabs();
    await settle();
    profile.mockRejectedValueOnce(new BackendError('my-profile', 'http', 401));
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('Profile'));
    await settle();
    expect(profile).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('"Edit Profile" replaces the whole tab bar with the editor for a returning rider', async () => {
    const view = openTabs();
    await settle();
    fireEvent.press(screen.getByText('Edit Profile'));
    expect(view.routeNames()).toEqual(['UserEditProfileScreen']);
    expect(view.current()?.params).toEqual({ screenType: 'OldUser' });
  });

  it('asks before logging out: "Cancel" keeps the login, "OK" clears it and opens the launch screen', async () => {
    await storeRiderSession({ status: true, token: 't', is_update: 1 });
    await AsyncStorage.setItem('someone-else', 'x');
    const view = openTabs();
    await settle();

    fireEvent.press(screen.getByText('Log Out'));
    let prompt = lastPrompt();
    expect(prompt.message).toBe('Are you sure, want to logged out?');
    expect(prompt.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    act(() => prompt.buttons[0].onPress?.());
    await settle();
    expect(await readRole()).toBe('User');
    expect(view.routeNames()).toEqual(['UserBottomNavigation']);

    fireEvent.press(screen.getByText('Log Out'));
    prompt = lastPrompt();
    act(() => prompt.buttons[1].onPress?.());
    await settle();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await readRiderRecordText()).toBeNull();
    expect(view.routeNames()).toEqual(['UserBottomNavigation', 'SplashAppScreen']);
    expect(flashSuccess).toHaveBeenCalledWith(
      'Loggout Successfull!',
      'Congratulations, Loggout successfully!',
    );
  });
});
