import { advance } from '../../jest/timers';

import { isKeepAliveRunning, sleep, startKeepAlive } from './keepAlive.web';

const options = {
  taskName: 'Example',
  taskTitle: 'title',
  taskDesc: 'description',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#ff00ff',
  linkingURI: 'sunvela://',
  parameters: { delay: 1000 },
};

it('runs the task as one timer loop in the page; a start while it runs is ignored', async () => {
  jest.useFakeTimers();
  const ticks: number[] = [];
  const task = async (parameters?: { delay: number }) => {
    while (isKeepAliveRunning() && ticks.length < 3) {
      await sleep(parameters!.delay);
      ticks.push(Date.now());
    }
  };

  await startKeepAlive(task, options);
  await startKeepAlive(task, options);
  expect(isKeepAliveRunning()).toBe(true);
  await advance(5000);

  expect(ticks).toHaveLength(3);
  expect(ticks[2] - ticks[0]).toBe(2000);
  expect(isKeepAliveRunning()).toBe(false);
  jest.useRealTimers();
});
