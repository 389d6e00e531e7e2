// The door's check-in limiter: a few at once, one code never twice at once, failures neither lost nor blocking.
import { describe, expect, it } from 'vitest';
import { checkInLimiter } from './check-in-limiter';

/** A task that records its start and end, and ends only when told (failing when told so). */
function gated(name: string, log: string[]) {
  let end: (error?: Error) => void = () => undefined;
  const gate = new Promise<void>((resolve, reject) => {
    end = (error) => (error === undefined ? resolve() : reject(error));
  });
  return {
    task: async () => {
      log.push(`start ${name}`);
      try {
        await gate;
      } finally {
        log.push(`end ${name}`);
      }
      return name;
    },
    end: (error?: Error) => end(error),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checkInLimiter', () => {
  it('runs up to three codes at once, and starts the next as soon as any one ends', async () => {
    const log: string[] = [];
    const limiter = checkInLimiter(3);
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((code) => ({ code, ...gated(code, log) }));
    const done = tasks.map(({ code, task }) => limiter.run(code, task));
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect(limiter.running()).toBe(3);
    // The second ends first: the fourth takes its place without waiting for the first.
    tasks[1]?.end();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c', 'end b', 'start d']);
    for (const { end } of tasks) end();
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(limiter.running()).toBe(0);
  });

  it('holds a second task of a running code until the first ends, and lets other codes pass it', async () => {
    const log: string[] = [];
    const limiter = checkInLimiter(3);
    const first = gated('a1', log);
    const second = gated('a2', log);
    const other = gated('b', log);
    const done = [
      limiter.run('A', first.task),
      limiter.run('A', second.task),
      limiter.run('B', other.task),
    ];
    await settle();
    expect(log).toEqual(['start a1', 'start b']);
    other.end();
    await settle();
    expect(log).toEqual(['start a1', 'start b', 'end b']);
    first.end();
    await settle();
    expect(log).toEqual(['start a1', 'start b', 'end b', 'end a1', 'start a2']);
    second.end();
    await Promise.all(done);
  });

  it("keeps a code's tasks in the order handed in, three of them queued at once", async () => {
    const log: string[] = [];
    const limiter = checkInLimiter(1);
    const tasks = [gated('a1', log), gated('b', log), gated('a2', log)];
    const done = [
      limiter.run('A', tasks[0]!.task),
      limiter.run('B', tasks[1]!.task),
      limiter.run('A', tasks[2]!.task),
    ];
    for (const { end } of tasks) end();
    await Promise.all(done);
    expect(log).toEqual(['start a1', 'end a1', 'start b', 'end b', 'start a2', 'end a2']);
  });

  it('gives a failure to its caller and still runs the tasks behind it', async () => {
    const log: string[] = [];
    const limiter = checkInLimiter(1);
    const failing = gated('a1', log);
    const next = gated('a2', log);
    const thrown = limiter.run('A', () => {
      throw new Error('at once');
    });
    const failed = limiter.run('A', failing.task);
    const later = limiter.run('A', next.task);
    await expect(thrown).rejects.toThrow('at once');
    failing.end(new Error('refused'));
    await expect(failed).rejects.toThrow('refused');
    next.end();
    expect(await later).toBe('a2');
  });
});
