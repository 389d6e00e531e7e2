// Running the harness's programs: as the postgres user where PostgreSQL needs it, a free loopback port.
import { execFile } from 'node:child_process';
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
