// Running the harness's programs: as the postgres user where PostgreSQL needs it, a free loopback port.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export type RunOptions = {
  /** Runs the command as the `postgres` system user (needed when this process is root). */
  asPostgres?: { isRoot: boolean };
  env?: Record<string, string>;
  input?: string;
  cwd?: string;
};

/** Runs a program to its end; a failure carries the program's own output. */
export async function run(command: string, args: string[], options: RunOptions = {}) {
  const [file, argv] =
    options.asPostgres?.isRoot === true
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
  try {
    const child = execFileAsync(file, argv, {
      env: { ...process.env, ...options.env },
      cwd: options.cwd,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (options.input !== undefined) child.child.stdin?.end(options.input);
    return await child;
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string; message: string };
    const output = `${failure.stdout ?? ''}${failure.stderr ?? ''}`.trim().slice(-4000);
    throw new Error(`${command} failed: ${failure.message}\n${output}`, { cause: error });
  }
}

/** A loopback port that nothing listens on now; whoever takes it may still lose a race for it. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
