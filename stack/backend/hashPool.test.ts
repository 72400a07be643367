import { randomBytes, scryptSync } from 'node:crypto';

import { HashPool, HashQueueFull } from './hashPool';

const COST = { N: 1024, r: 8, p: 1 };

it('hashes as scrypt does, one job per worker at a time, and refuses past the queue limit', async () => {
  const pool = new HashPool({ size: 2, maxQueue: 3 });
  const salts = Array.from({ length: 6 }, () => randomBytes(16));
  const outcomes = await Promise.allSettled(
    salts.map((salt, i) => pool.scrypt(`password-${i}`, salt, 32, COST)),
  );
  // Two run at once and three wait: the sixth finds the queue full.
  expect(outcomes.map((outcome) => outcome.status)).toEqual([
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'rejected',
  ]);
  outcomes.slice(0, 5).forEach((outcome, i) => {
    expect((outcome as PromiseFulfilledResult<Buffer>).value).toEqual(
      scryptSync(`password-${i}`, salts[i], 32, COST),
    );
  });
  expect((outcomes[5] as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFull);
  // Once the queue has drained, new work is taken again.
  await expect(pool.scrypt('again', salts[0], 32, COST)).resolves.toHaveLength(32);
  await pool.close();
});

it('fails a job with impossible parameters without losing the worker', async () => {
  const pool = new HashPool({ size: 1 });
  await expect(pool.scrypt('x', randomBytes(16), 32, { N: 3, r: 8, p: 1 })).rejects.toThrow();
  await expect(pool.scrypt('x', randomBytes(16), 32, COST)).resolves.toHaveLength(32);
  await pool.close();
});
