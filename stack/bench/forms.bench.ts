/**
 * Timing of the e-mail check on long refused texts: without "@", and with a long local part scanned up to
 * a refused domain. The check is a single pass, so its time must grow in proportion to the text's length,
 * the 100,000-character cases well under 10 ms. Prints the median of many runs per size and the ratio to
 * the previous size; exits with 1 when a 100,000-character case reaches the limit.
 */
import { performance } from 'node:perf_hooks';

import { isEmail } from '../../src/driver/formRules';
import { print, printError } from '../terminal';

const sizes = [1_000, 10_000, 100_000];
const runs = 201;
const limitMs = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(text: string): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    if (isEmail(text)) throw new Error('a refused text passed the e-mail check');
    times.push(performance.now() - start);
  }
  return median(times);
}

// Warm up the compiler before measuring.
for (let i = 0; i < 2_000; i++) isEmail(`${'a'.repeat(1_000)}`);

const series: [label: string, make: (size: number) => string][] = [
  ['without "@"', (size) => 'a'.repeat(size)],
  [
    'scanned to a refused domain at the end',
    (size) => `${'ab.'.repeat(Math.ceil(size / 3) - 1)}ab@x`,
  ],
];

let failed = false;
for (const [label, make] of series) {
  let previous: number | undefined;
  for (const size of sizes) {
    const text = make(size);
    const ms = time(text);
    const ratio = previous ? ` (x${(ms / previous).toFixed(1)} for x10 length)` : '';
    print(
      `e-mail check, ${text.length.toLocaleString('en')} characters ${label}: ${ms.toFixed(4)} ms median of ${runs}${ratio}`,
    );
    if (size === 100_000 && ms >= limitMs) failed = true;
    previous = ms;
  }
}
if (failed) {
  printError(`a 100,000-character case took ${limitMs} ms or more`);
  process.exitCode = 1;
}
