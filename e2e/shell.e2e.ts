import { withApp } from './harness';

type Screenview = { params?: { screen_name?: string } };

describe('launch', () => {
  it('shows the launch screen, then replaces it with the rider login and reports the navigation', () =>
    withApp('launch-to-login', {}, async ({ page, stack, rtdb, until }) => {
      await page.getByText('Duvexa Driving').waitFor();
      await page.getByLabel('Sunvela logo').waitFor();

      // Nothing is reported before the first navigation.
      expect(rtdb('/navigation')).toBeNull();

      await page.getByText('Partner with us').waitFor({ timeout: 10000 });
      expect(await page.getByText('Duvexa Driving').count()).toBe(0);
      const trail = await until(
        () => rtdb('/navigation') as Record<string, { name: string; uid: string }> | null,
      );
      // Written by the device's anonymous user, with the database's time.
      expect(Object.values(trail)).toEqual([
        { name: 'LoginScreen', uid: expect.any(String), at: expect.any(Number) },
      ]);
      const [entry] = Object.values(trail);
      expect(rtdb(`/navigationLast/${entry.uid}`)).toMatchObject({ entry: Object.keys(trail)[0] });

      const views = await until(() =>
        stack.analytics.length ? (stack.analytics as Screenview[]) : null,
      );
      expect(views.map((view) => view.params?.screen_name)).toEqual(['LoginScreen']);
    }));
});
