// Whether a port is free on the loopback address, checked before a command spends minutes starting.
import { createServer } from 'node:net';

/** Resolves when `port` can be listened on at 127.0.0.1; otherwise throws a message naming it and
 * how `command` takes another. */
export function checkPortFree(port: number, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${error.code})`;
      reject(new Error(`port ${port} ${why}: choose another with \`${command} -- --port N\``));
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
