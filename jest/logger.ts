/**
 * The app's log in tests (jest/setupAfterEnv.ts puts it in place of src/logger.ts): nothing reaches the
 * test output, and `written()` gives back what the console would have got, after the real logger's
 * rules, so that a test can assert what a user's log would show and what it never shows.
 */
import type * as Log from '../src/logger';

export function mockLogger(): typeof Log {
  const actual = jest.requireActual<typeof Log>('../src/logger');
  const entry = () => jest.fn<void, Parameters<typeof actual.logger.warn>>();
  return { ...actual, logger: { debug: entry(), info: entry(), warn: entry(), error: entry() } };
}

export type WrittenEntry = { level: Log.LogLevel; text: string };

/** Every entry of the current test, in the order written, as the console would have got it. */
export function written(): WrittenEntry[] {
  const { logLine } = jest.requireActual<typeof Log>('../src/logger');
  const { logger } = jest.requireMock<typeof Log>('../src/logger');
  return (Object.keys(logger) as Log.LogLevel[])
    .flatMap((level) => {
      const { calls, invocationCallOrder } = (logger[level] as jest.Mock).mock;
      return calls.map(([message, ...detail]: [string, ...unknown[]], i: number) => ({
        order: invocationCallOrder[i],
        level,
        text: logLine(message, ...detail).join(' '),
      }));
    })
    .sort((a, b) => a.order - b.order)
    .map(({ level, text }) => ({ level, text }));
}

/** What the code handed the logger in the current test, every level, in order: before its rules. */
export function loggedCalls(): unknown[][] {
  const { logger } = jest.requireMock<typeof Log>('../src/logger');
  return Object.values(logger)
    .flatMap((entry) => {
      const { calls, invocationCallOrder } = (entry as jest.Mock).mock;
      return calls.map((args: unknown[], i: number) => ({ order: invocationCallOrder[i], args }));
    })
    .sort((a, b) => a.order - b.order)
    .map(({ args }) => args);
}
