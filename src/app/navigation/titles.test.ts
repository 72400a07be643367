import { pageTitle } from './titles';

describe('the browser tab title', () => {
  it.each([
    ['a root route', 'LoginScreen', 'Sunvela – Log in'],
    ['a tab bar', 'UserBottomNavigation', 'Sunvela – Home'],
    ['a tab only a tab bar holds', 'SplashScreen', 'Sunvela – Route entry'],
    ['a tab that is also a root route', 'HomeScreen', 'Sunvela – Driver home'],
    ['no route yet', undefined, 'Sunvela'],
    ['an unknown route', 'Nowhere', 'Sunvela'],
  ])('of %s', (_case, name, title) => {
    expect(pageTitle(name)).toBe(title);
  });
});
