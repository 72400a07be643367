import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { setDeviceLanguages } from '../../jest/deviceLanguages';
import { RNCGeolocation } from '../../jest/geolocation';
import { showDeviceLanguage, shownLanguage } from '../i18n/i18n';
import { flashError, flashSuccess } from '../ui/flash';

import App from './App';

jest.mock('./navigation/ScreenGraph', () => () => null);

describe('root view', () => {
  // Unmounted while the clock is still fake: the flash area's timers were set on it.
  let view: ReturnType<typeof render>;
  beforeEach(() => {
    jest.useFakeTimers();
    view = render(<App />);
  });
  afterEach(() => {
    view.unmount();
    jest.useRealTimers();
  });

  it('configures the geolocation provider for background positions', () => {
    expect(RNCGeolocation.setConfiguration).toHaveBeenCalledTimes(1);
    expect(RNCGeolocation.setConfiguration).toHaveBeenCalledWith(
      expect.objectContaining({ skipPermissionRequests: false, authorizationLevel: 'always' }),
    );
  });

  it('configures the geolocation provider once, however often it redraws', () => {
    view.rerender(<App />);
    expect(RNCGeolocation.setConfiguration).toHaveBeenCalledTimes(1);
  });

  it('draws the status bar with dark icons and no background of its own', () => {
    // Edge to edge: no background of its own (Android ignores it), dark icons unless a screen asks
    // for light ones.
    const bar = view.UNSAFE_getByType(StatusBar).props;
    expect([bar.barStyle, bar.backgroundColor, bar.translucent]).toEqual([
      'dark-content',
      undefined,
      undefined,
    ]);
  });

  it('shows flash messages of both kinds', async () => {
    act(() => flashError('Something went wrong!', 'Invalid Mobile Number'));
    expect(await screen.findByText('Invalid Mobile Number')).toBeTruthy();
    act(() => flashSuccess('Login Success', 'Code sent'));
    expect(await screen.findByText('Login Success')).toBeTruthy();
  });
});

describe('the language', () => {
  afterEach(async () => {
    setDeviceLanguages(['en-US']);
    await showDeviceLanguage();
  });

  it('follows a new language for the app while it runs, redrawing what shows where it stands', async () => {
    jest.useFakeTimers();
    const view = render(<App />);
    act(() => flashSuccess('Login Success', 'Code sent'));
    expect(screen.getByRole('alert').props.accessibilityHint).toBe('Touch to hide the message');

    await act(async () => setDeviceLanguages(['hi-IN', 'en-US']));
    expect(shownLanguage()).toBe('hi');
    // The same message, still on show, in the same area.
    expect(screen.getByText('Code sent')).toBeTruthy();
    expect(screen.getByRole('alert').props.accessibilityHint).toBe('संदेश छिपाने के लिए छुएँ');

    await act(async () => setDeviceLanguages(['en-GB']));
    expect(screen.getByRole('alert').props.accessibilityHint).toBe('Touch to hide the message');
    view.unmount();
    jest.useRealTimers();
  });
});
