/**
 * A stack in a process of its own, to be killed: it starts over the data folder given as its argument
 * and sends its address to the parent process.
 */
import { startStack } from '../server';

void startStack({ port: 0, dataDir: process.argv[2], dev: true }).then((stack) => {
  process.send!({ url: stack.url });
});
