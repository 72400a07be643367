import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithNavigation } from '../../jest/navigation';

import NotificationScreen from './NotificationScreen';
import SplashScreen from './SplashScreen';

describe.each([
  ['NotificationScreen', NotificationScreen],
  ['HomeBottomNavigation', SplashScreen],
] as const)('route entry on %s', (routeName, Screen) => {
  it.each([
    ['both fields empty', '', ''],
    ['both fields filled', 'Connaught Place', 'Cyber City'],
  ])(
    '"Check Maps" with %s opens the drivers map without parameters',
    (_case, target, destination) => {
      const view = renderWithNavigation(routeName, { [routeName]: Screen });
      fireEvent.changeText(screen.getByPlaceholderText('Enter Target Location'), target);
      fireEvent.changeText(screen.getByPlaceholderText('Enter Destination Location'), destination);

      fireEvent.press(screen.getByRole('button', { name: 'Check Maps' }));

      expect(view.current()?.name).toBe('MapScreens');
      expect(view.current()?.params).toBeUndefined();
    },
  );
});
