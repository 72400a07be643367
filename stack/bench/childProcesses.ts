/** Benchmarks that run their load in child processes of their own file, talking by IPC messages. */
import { fork, type ChildProcess } from 'node:child_process';

/** The benchmark file `file` again, as a child process in the role its `args` name. */
export const forkSelf = (file: string, args: string[]): ChildProcess =>
  fork(file, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });

/** The next message of `type` from `proc`; fails after `timeoutMs` or when the child ends badly. */
export function nextMessage<M extends { type: string }, T extends M['type']>(
  proc: ChildProcess,
  type: T,
  timeoutMs: number,
): Promise<Extract<M, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${type} from a child process`)), timeoutMs);
    const onMessage = (message: M) => {
      if (message.type !== type) return;
      clearTimeout(timer);
      proc.off('message', onMessage);
      resolve(message as Extract<M, { type: T }>);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => {
      if (code) reject(new Error(`child process ended with ${code}`));
    });
  });
}
