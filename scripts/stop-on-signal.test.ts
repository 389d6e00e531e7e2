// The cleanup of a long-running command runs to its end however many Ctrl-Cs arrive meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanupOnSignal } from './stop-on-signal';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURE = fileURLToPath(new URL('./fixtures/slow-cleanup.ts', import.meta.url));

type Watched = { child: ChildProcess; output: () => string; waitFor(text: string): Promise<void> };

// Resolves once the child has printed `text`; fails if it ends first.
function watch(child: ChildProcess): Watched {
  let output = '';
  const waiters: { text: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  const settle = () => {
    for (const waiter of [...waiters]) {
      if (!output.includes(waiter.text)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    settle();
  });
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.on('exit', () => {
    for (const waiter of waiters.splice(0)) {
      waiter.reject(new Error(`ended before printing "${waiter.text}":\n${output}`));
    }
  });
  return {
    child,
    output: () => output,
    waitFor: (text) =>
      new Promise((resolve, reject) => {
        waiters.push({ text, resolve, reject });
        settle();
      }),
  };
}

const exitCode = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

describe('a command stopped by signals', () => {
  it('runs its whole cleanup once through a second Ctrl-C and a SIGTERM, then exits', async () => {
    // As package.json runs the scripts: one process, its own signal handlers in charge.
    const fixture = watch(
      spawn(process.execPath, ['--import', 'tsx', FIXTURE], { cwd: PROJECT_ROOT }),
    );
    const ended = exitCode(fixture.child);
    await fixture.waitFor('ready');
    fixture.child.kill('SIGINT');
    await fixture.waitFor('first step started');
    fixture.child.kill('SIGINT');
    await fixture.waitFor('SIGINT: still stopping the fixture…');
    fixture.child.kill('SIGTERM');
    await fixture.waitFor('SIGTERM: still stopping the fixture…');
    fixture.child.stdin?.end('go on\n');

    expect(await ended).toBe(0);
    const lines = fixture.output().trim().split('\n');
    expect(lines).toEqual([
      'ready',
      'SIGINT: stopping the fixture…',
      'a cleanup step failed: this step fails',
      'first step started',
      'SIGINT: still stopping the fixture…',
      'SIGTERM: still stopping the fixture…',
      'first step done',
      'last step done',
      'stopped the fixture',
    ]);
  }, 30_000);
});

describe('cleanupOnSignal', () => {
  const signals = ['SIGINT', 'SIGTERM'] as const;
  let kept: Record<(typeof signals)[number], number>;
  beforeEach(() => {
    kept = { SIGINT: process.listenerCount('SIGINT'), SIGTERM: process.listenerCount('SIGTERM') };
  });
  // The test runner's own handlers stay; the cleanup's go.
  afterEach(() => {
    for (const signal of signals) {
      for (const listener of process.listeners(signal).slice(kept[signal])) {
        process.off(signal, listener);
      }
    }
  });

  it('runs each step once however often it is asked, a step added meanwhile included', async () => {
    const cleanup = cleanupOnSignal({ what: 'nothing', log: () => {} });
    const late = vi.fn(async () => {});
    const first = vi.fn(async () => cleanup.add(late));
    cleanup.add(first);
    await Promise.all([cleanup.run(), cleanup.run()]);
    await cleanup.run();
    expect(first).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits for a start under way and then stops what started', async () => {
    const cleanup = cleanupOnSignal({ what: 'nothing', log: () => {} });
    let started = (_name: string) => {};
    const stop = vi.fn(async () => {});
    const starting = cleanup.whenStarted(
      new Promise<string>((resolve) => (started = resolve)),
      stop,
    );
    const run = cleanup.run();
    started('server');
    await run;
    await expect(starting).resolves.toBe('server');
    expect(stop).toHaveBeenCalledWith('server');
  });
});
