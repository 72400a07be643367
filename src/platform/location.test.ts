import { WATCH_OPTIONS } from '../maps/MapComponent';
import { watchPosition } from './location';

// The device stands still: with the provider's default distance filter (100 m) no fix would come.
it("the trip map's watch gets a fix every second from Android's provider, and none once ended", async () => {
  jest.useFakeTimers();
  const fixes: number[] = [];
  const stop = watchPosition(
    (fix) => fixes.push(fix.timestamp),
    () => {},
    WATCH_OPTIONS,
  );

  await jest.advanceTimersByTimeAsync(5000);
  expect(fixes).toHaveLength(5);
  stop();
  await jest.advanceTimersByTimeAsync(5000);
  expect(fixes).toHaveLength(5);
  jest.useRealTimers();
});
