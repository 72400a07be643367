import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { RNCGeolocation } from '../../jest/geolocation';
import { flashError, flashSuccess } from '../ui/flash';
import App from './App';

jest.mock('./navigation/ScreenGraph', () => () => null);

describe('root view', () => {
  it('configures the geolocation provider once, draws the status bar, and shows flash messages of both kinds', async () => {
    jest.useFakeTimers();
    const view = render(<App />);
    expect(RNCGeolocation.setConfiguration).toHaveBeenCalledTimes(1);
    expect(RNCGeolocation.setConfiguration).toHaveBeenCalledWith(
      expect.objectContaining({ skipPermissionRequests: false, authorizationLevel: 'always' }),
    );
    // Edge to edge: no background of its own (Android ignores it), dark icons unless a screen asks
    // for light ones.
    const bar = view.UNSAFE_getByType(StatusBar).props;
    expect([bar.barStyle, bar.backgroundColor, bar.translucent]).toEqual([
      'dark-content',
      undefined,
      undefined,
    ]);

    view.rerender(<App />);
    expect(RNCGeolocation.setConfiguration).toHaveBeenCalledTimes(1);

    act(() => flashError('Something went wrong!', 'Invalid Mobile Number'));
    expect(await screen.findByText('Invalid Mobile Number')).toBeTruthy();
    act(() => flashSuccess('Login Success', 'Code sent'));
    expect(await screen.findByText('Login Success')).toBeTruthy();
    view.unmount();
    jest.useRealTimers();
  });
});
