import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import { pickImage } from '../platform/imagePicker';
import {
  BackendError,
  imageUrl,
  myProfile,
  updateProfile,
  updateUserProfileImage,
  type MyProfileReply,
  type Reply,
} from '../services/backend';
import { showAlert, type AlertButton } from '../ui/alert';
import { flashError, flashSuccess } from '../ui/flash';

import UserEditProfileScreen from './UserEditProfileScreen';

jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  myProfile: jest.fn(),
  updateProfile: jest.fn(),
  updateUserProfileImage: jest.fn(),
}));
jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../ui/flash');
jest.mock('../ui/alert');

const profile = jest.mocked(myProfile);
const update = jest.mocked(updateProfile);
const upload = jest.mocked(updateUserProfileImage);
const pick = jest.mocked(pickImage);

const ravi = (fields: Record<string, unknown> = {}): MyProfileReply => ({
  status: true,
  user: {
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    mobile: '9876543210',
    gender: 'male',
    user_image: 'uploads/users/3.png',
    ...fields,
  },
});

beforeEach(() => {
  jest.clearAllMocks();
  profile.mockResolvedValue(ravi());
  update.mockResolvedValue({ status: true, message: 'Profile updated.' });
  upload.mockResolvedValue({ status: true, message: 'Photo updated.' });
});

async function openEditor(params: object | undefined = { screenType: 'OldUser' }) {
  const view = renderWithNavigation([{ name: 'UserEditProfileScreen', params }], {
    UserEditProfileScreen,
  });
  await settle();
  return view;
}

const radio = (label: 'Male' | 'Female') => screen.getByRole('radio', { name: label });
const checkedRadios = () =>
  (['Male', 'Female'] as const).filter((label) => radio(label).props.accessibilityState?.checked);
const pressUpdate = async () => {
  fireEvent.press(screen.getByText('Update'));
  await settle();
};
const shownPhoto = () => screen.queryByLabelText('Profile photo')?.props.source?.uri;

describe('UserEditProfileScreen', () => {
  it('loads the profile into the fields, with the mobile read-only', async () => {
    await openEditor();
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter User Name').props.value).toBe('Ravi Kumar');
    expect(screen.getByPlaceholderText('Enter User Email').props.value).toBe('ravi@example.com');
    const mobile = screen.getByPlaceholderText('Enter User Mobile');
    expect(mobile.props.value).toBe('9876543210');
    expect(mobile.props.editable).toBe(false);
    expect(shownPhoto()).toBe(imageUrl('uploads/users/3.png'));
  });

  it.each([
    ['"male"', 'Male', 'male', 'male'],
    ['"female"', 'Female', 'female', 'female'],
    ['empty', 'Female', 'female', ''],
    ['"Male" in other letter case', 'Female', 'female', 'Male'],
    ['missing', 'Female', 'female', undefined],
  ])('a loaded gender %s marks %s and is sent back as %s', async (_c, marked, sent, gender) => {
    profile.mockResolvedValue(ravi({ gender }));
    await openEditor();
    expect(checkedRadios()).toEqual([marked]);
    await pressUpdate();
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ gender: sent }));
  });

  it('"Update" without changes sends the loaded values, then leaves for a fresh tab bar', async () => {
    const view = await openEditor();
    await pressUpdate();
    expect(update).toHaveBeenCalledWith({
      name: 'Ravi Kumar',
      email: 'ravi@example.com',
      mobile: '9876543210',
      gender: 'male',
    });
    expect(flashSuccess).toHaveBeenCalledWith('Congratulations!', 'Profile updated.');
    expect(view.routeNames()).toEqual(['UserBottomNavigation']);
  });

  it('sends one update at a time: a second press while it runs does nothing', async () => {
    let answer!: (reply: Reply) => void;
    update.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    update.mockResolvedValue({ status: false, message: 'Nothing to change.' });
    const view = await openEditor();
    fireEvent.press(screen.getByText('Update'));
    fireEvent.press(screen.getByText('Update'));
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => answer({ status: true, message: 'Profile updated.' }));
    expect(flashSuccess).toHaveBeenCalledWith('Congratulations!', 'Profile updated.');
    expect(flashError).not.toHaveBeenCalled();
    expect(view.routeNames()).toEqual(['UserBottomNavigation']);
  });

  it('sends what was typed and chosen, an empty name included', async () => {
    await openEditor({ screenType: 'NewUser' });
    fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), '');
    fireEvent.changeText(screen.getByPlaceholderText('Enter User Email'), 'new@example.com');
    fireEvent.press(radio('Female'));
    expect(checkedRadios()).toEqual(['Female']);
    fireEvent.press(radio('Female'));
    expect(checkedRadios()).toEqual(['Female']);
    await pressUpdate();
    expect(update).toHaveBeenCalledWith({
      name: '',
      email: 'new@example.com',
      mobile: '9876543210',
      gender: 'female',
    });
  });

  it('marks neither gender and fills nothing when the reply is not a success', async () => {
    profile.mockResolvedValue({ ...ravi(), status: false, message: 'Unauthenticated.' });
    await openEditor();
    expect(checkedRadios()).toEqual([]);
    expect(screen.getByPlaceholderText('Enter User Name').props.value).toBe('');
    await pressUpdate();
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ name: '', gender: 'female' }));
  });

  it.each([
    [
      'a refusal',
      () =>
        update.mockResolvedValue({ status: false, message: 'The email has already been taken.' }),
      'The email has already been taken.',
    ],
    [
      'a failed request',
      () => update.mockRejectedValue(new BackendError('update-profile', 'offline')),
      'Network request failed',
    ],
  ])('on %s says "Something went wrong!" and keeps the typed values', async (_c, arrange, text) => {
    arrange();
    const view = await openEditor();
    fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), 'Ravi K');
    await pressUpdate();
    expect(flashError).toHaveBeenCalledWith('Something went wrong!', text);
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByPlaceholderText('Enter User Name').props.value).toBe('Ravi K');
    expect(view.routeNames()).toEqual(['UserEditProfileScreen']);
  });

  it.each([
    ['NewUser', { screenType: 'NewUser' }, ['UserBottomNavigation']],
    ['OldUser', { screenType: 'OldUser' }, ['UserBottomNavigation']],
    ['no screen type', {}, ['UserEditProfileScreen']],
  ])(
    'the back arrow with %s leaves only for a screen type it knows',
    async (_c, params, history) => {
      const view = await openEditor(params);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(view.routeNames()).toEqual(history);
      expect(update).not.toHaveBeenCalled();
    },
  );

  it('uploads each picked photo right after its pick, in order, and shows it', async () => {
    pick.mockResolvedValueOnce('file:///cache/first.jpg');
    pick.mockResolvedValueOnce('file:///cache/second.jpg');
    await openEditor();

    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await settle();
    expect(pick).toHaveBeenCalledWith({ width: 300, height: 400 });
    expect(upload.mock.calls).toEqual([['file:///cache/first.jpg']]);
    expect(shownPhoto()).toBe('file:///cache/first.jpg');
    expect(flashSuccess).toHaveBeenCalledWith('Congratulations!', 'Photo updated.');

    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await settle();
    expect(upload.mock.calls).toEqual([['file:///cache/first.jpg'], ['file:///cache/second.jpg']]);
    expect(shownPhoto()).toBe('file:///cache/second.jpg');
    expect(profile).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the pick is cancelled', async () => {
    pick.mockResolvedValueOnce(null);
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(shownPhoto()).toBe(imageUrl('uploads/users/3.png'));
  });

  it.each([
    [
      'refused',
      () => upload.mockResolvedValue({ status: false, message: 'Not a picture.' } as Reply),
      'Not a picture.',
    ],
    [
      'failed',
      () => upload.mockRejectedValue(new BackendError('update-user-profile-image', 'offline')),
      'Network request failed',
    ],
  ])('keeps showing the picked photo when its upload is %s', async (_c, arrange, text) => {
    arrange();
    pick.mockResolvedValueOnce('file:///cache/first.jpg');
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await settle();
    expect(flashError).toHaveBeenCalledWith('Something went wrong!', text);
    expect(shownPhoto()).toBe('file:///cache/first.jpg');
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('logs out from the power icon after the prompt', async () => {
    const view = await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    const [, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(message).toBe('Are you sure, want to logged out?');
    act(() => (buttons as AlertButton[])[1].onPress?.());
    await settle();
    expect(view.routeNames()).toEqual(['UserEditProfileScreen', 'SplashAppScreen']);
  });
});
