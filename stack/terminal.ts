/**
 * What the stack's programs print for the person at the terminal: the start banner, the results of
 * the stack's commands, the development SMS sender's messages (the login codes of dev mode, which are
 * meant to be read there) and the benchmarks' reports. Diagnostics are no such output: they go through
 * the logger (src/logger.ts), whose rules keep codes, tokens and passwords out of them.
 */
const text = (value: unknown) =>
  value instanceof Error ? (value.stack ?? `${value.name}: ${value.message}`) : String(value);

/** One line on standard output. */
export function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** One line, or an error with its stack, on standard error. */
export function printError(value: unknown): void {
  process.stderr.write(`${text(value)}\n`);
}
