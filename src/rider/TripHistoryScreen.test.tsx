import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithNavigation } from '../../jest/navigation';

import TripHistoryScreen from './TripHistoryScreen';

describe('TripHistoryScreen', () => {
  it('shows six identical sample rows under its title, and its back arrow returns below', () => {
    const view = renderWithNavigation(['UserBottomNavigation', 'TripHistoryScreen'], {
      TripHistoryScreen,
    });
    expect(screen.getByText('Trip History')).toBeTruthy();
    expect(screen.getAllByText('Pragati Maidan')).toHaveLength(6);
    expect(screen.getAllByText('Pragati Maidan, New Delhi, Delhi 110001')).toHaveLength(6);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.routeNames()).toEqual(['UserBottomNavigation']);
  });
});
