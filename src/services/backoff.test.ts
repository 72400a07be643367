import { createBackoff } from './backoff';

describe('createBackoff', () => {
  it.each([
    { first: 1_000, max: 30_000, waits: [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000] },
    { first: 10_000, max: 300_000, waits: [10_000, 20_000, 40_000, 80_000, 160_000, 300_000] },
    { first: 5_000, max: 5_000, waits: [5_000, 5_000, 5_000] },
  ])('doubles from $first ms up to $max ms', ({ first, max, waits }) => {
    const backoff = createBackoff(first, max);
    expect(waits.map(() => backoff.next())).toEqual(waits);
  });

  it('starts over from the first wait after a reset', () => {
    const backoff = createBackoff(1_000, 30_000);
    backoff.next();
    backoff.next();
    backoff.reset();
    expect([backoff.next(), backoff.next()]).toEqual([1_000, 2_000]);
  });
});
