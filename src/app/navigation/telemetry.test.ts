import { createNavigationTelemetry } from './telemetry';

function setup(logScreenView = jest.fn(async (_name: string) => {})) {
  const addItem = jest.fn();
  return {
    telemetry: createNavigationTelemetry({ logScreenView, addItem }),
    logScreenView,
    addItem,
  };
}

describe('navigation telemetry', () => {
  it('reports nothing when the container becomes ready', () => {
    const { telemetry, logScreenView, addItem } = setup();
    telemetry.ready('SplashAppScreen');
    expect(logScreenView).not.toHaveBeenCalled();
    expect(addItem).not.toHaveBeenCalled();
  });

  it('asks for the screen view first and pushes the record without waiting for it', async () => {
    const order: string[] = [];
    const finishViews: (() => void)[] = [];
    const { telemetry, addItem } = setup(
      jest.fn(
        (name: string) =>
          new Promise<void>((resolve) => {
            order.push(`view ${name}`);
            finishViews.push(resolve);
          }),
      ),
    );
    addItem.mockImplementation((name: string) => order.push(`push ${name}`));
    telemetry.ready('SplashAppScreen');
    const change = telemetry.stateChanged('LoginScreen');
    // A slow analytics call holds back neither this record nor the next one.
    void telemetry.stateChanged('RegisterScreen');
    expect(order).toEqual([
      'view LoginScreen',
      'push LoginScreen',
      'view RegisterScreen',
      'push RegisterScreen',
    ]);
    finishViews.forEach((finish) => finish());
    await change;
  });

  it.each([
    ['first navigation after launch', ['SplashAppScreen'], 'LoginScreen', true],
    ['back to an earlier screen', ['LoginScreen', 'RegisterScreen'], 'LoginScreen', true],
    ['same route, new parameters', ['LoginScreen', 'OTPSubmitScreen'], 'OTPSubmitScreen', false],
    [
      'logout opening the launch screen',
      ['UserHomeScreen', 'ProfileScreen'],
      'SplashAppScreen',
      true,
    ],
  ])('%s', async (_case, earlier, current, logsView) => {
    const { telemetry, logScreenView, addItem } = setup();
    telemetry.ready(earlier[0]);
    for (const name of earlier.slice(1)) await telemetry.stateChanged(name);
    logScreenView.mockClear();
    addItem.mockClear();

    await telemetry.stateChanged(current);

    expect(logScreenView.mock.calls).toEqual(logsView ? [[current]] : []);
    expect(addItem.mock.calls).toEqual([[current]]);
  });

  it('pushes the record of a change whose screen view fails, and asks for the view again next time', async () => {
    const { telemetry, logScreenView, addItem } = setup();
    telemetry.ready('SplashAppScreen');
    logScreenView.mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    await telemetry.stateChanged('LoginScreen');
    expect(addItem.mock.calls).toEqual([['LoginScreen']]);

    // The failed name was not remembered, so the same route is logged again.
    await telemetry.stateChanged('LoginScreen');
    expect(logScreenView.mock.calls).toEqual([['LoginScreen'], ['LoginScreen']]);
    expect(addItem.mock.calls).toEqual([['LoginScreen'], ['LoginScreen']]);
  });
});
