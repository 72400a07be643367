import { InvalidWriteError } from './tree';

/**
 * A written value with its server values in place: {".sv": "timestamp"} becomes `now`. Other server
 * values are refused, as keys with a "." are.
 */
export function resolveServerValues(value: unknown, now: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => resolveServerValues(item, now));
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0][0] === '.sv') {
    if (entries[0][1] === 'timestamp') return now;
    throw new InvalidWriteError('Invalid data; the only server value here is "timestamp".');
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of entries) out[key] = resolveServerValues(child, now);
  return out;
}
