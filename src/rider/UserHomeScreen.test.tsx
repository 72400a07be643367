import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import UserBottomNavigation from '../app/navigation/UserBottomNavigation';
import { checkLocation, requestLocation, type PermissionState } from '../platform/permissions';
import { showAlert } from '../ui/alert';
import { flashError } from '../ui/flash';

jest.mock('../platform/permissions', () => ({
  checkLocation: jest.fn(),
  requestLocation: jest.fn(),
  openAppSettings: jest.fn(async () => {}),
}));
jest.mock('../services/backend', () => ({
  ...jest.requireActual('../services/backend'),
  myProfile: jest.fn(async () => ({ status: true, user: {} })),
}));
jest.mock('../ui/flash');
jest.mock('../ui/alert');

const check = jest.mocked(checkLocation);
const request = jest.mocked(requestLocation);

let permission: PermissionState;
beforeEach(() => {
  jest.clearAllMocks();
  permission = 'denied';
  check.mockImplementation(async () => permission);
  request.mockImplementation(async () => permission);
});

const DIALOG_TITLE = 'Sunvela, Location Permission';

async function openHome() {
  const view = renderWithNavigation('UserBottomNavigation', { UserBottomNavigation });
  await settle();
  return view;
}

const dialogShown = () => screen.queryByText(DIALOG_TITLE) !== null;

describe('UserHomeScreen', () => {
  it('shows the fixed header, the trip button and six identical last-trip rows', async () => {
    permission = 'granted';
    await openHome();
    for (const text of ['Feels Like', '24°c', 'Where are you going?', 'Your last trip', 'View All'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getAllByText('Pragati Maidan')).toHaveLength(6);
    expect(screen.getAllByText('Pragati Maidan, New Delhi, Delhi 110001')).toHaveLength(6);
  });

  it('never shows the dialog when the permission is already granted', async () => {
    permission = 'granted';
    await openHome();
    expect(check).toHaveBeenCalled();
    expect(dialogShown()).toBe(false);
  });

  it('without the permission shows the dialog; "Allow" asks the system, and a grant closes it', async () => {
    await openHome();
    expect(dialogShown()).toBe(true);
    request.mockImplementationOnce(async () => (permission = 'granted'));
    fireEvent.press(screen.getByText('Allow'));
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog when the system prompt is refused', async () => {
    await openHome();
    request.mockImplementationOnce(async () => 'blocked');
    fireEvent.press(screen.getByText('Allow'));
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(true);
  });

  it('offers the system settings when the permission was refused for good', async () => {
    permission = 'blocked';
    await openHome();
    fireEvent.press(screen.getByText('Allow'));
    await settle();
    expect(request).not.toHaveBeenCalled();
    expect(jest.mocked(showAlert).mock.calls[0][2]?.map((b) => b.text)).toContain('Open settings');
    expect(dialogShown()).toBe(true);
  });

  it('"Cancel" shows the notice each time and leaves the dialog open', async () => {
    await openHome();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Cancel'));
    expect(flashError).toHaveBeenCalledTimes(3);
    expect(flashError).toHaveBeenCalledWith(
      'Location Permission',
      "Location perrmission can't denied",
    );
    expect(dialogShown()).toBe(true);
  });

  it('closes with its close control, leaving the tabs usable, refused for good or not; the next focus shows it again', async () => {
    permission = 'blocked';
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Close location permission dialog' }));
    await waitFor(() => expect(dialogShown()).toBe(false));

    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(dialogShown()).toBe(true));
  });

  it('checks again on the next focus, so a permission granted meanwhile closes the dialog', async () => {
    await openHome();
    expect(dialogShown()).toBe(true);
    fireEvent.press(screen.getByLabelText('Profile'));
    permission = 'granted';
    fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(dialogShown()).toBe(false));
  });

  it('"Where are you going?" opens the trip request above the tabs; back returns to the home tab', async () => {
    permission = 'granted';
    const view = await openHome();
    fireEvent.press(screen.getByText('Where are you going?'));
    expect(view.routeNames()).toEqual(['UserBottomNavigation', 'TripStartScreen']);
    act(() => view.navigationRef.goBack());
    expect(view.routeNames()).toEqual(['UserBottomNavigation']);
    expect(view.current()?.name).toBe('UserHomeScreen');
  });

  it('"View All" opens the trip history', async () => {
    permission = 'granted';
    const view = await openHome();
    fireEvent.press(screen.getByText('View All'));
    expect(view.routeNames()).toEqual(['UserBottomNavigation', 'TripHistoryScreen']);
  });
});
