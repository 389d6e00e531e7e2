// The check-in runner: report order, one at a time, failures neither lost nor blocking.
import { describe, expect, it } from 'vitest';
import { serialRunner } from './checkin-queue';

/** A task that records when it starts and ends, and ends only when told. */
function gatedTask(name: string, log: string[]) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    task: async () => {
      log.push(`start ${name}`);
      await gate;
      log.push(`end ${name}`);
    },
    open: () => open(),
  };
}

describe('serialRunner', () => {
  it('starts each task only after the one before it has ended, in the order handed in', async () => {
    const log: string[] = [];
    const runner = serialRunner();
    const first = gatedTask('a', log);
    const second = gatedTask('b', log);
    const third = gatedTask('c', log);
    const done = [runner.run(first.task), runner.run(second.task), runner.run(third.task)];
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    // Opened out of order: b and c still wait for a.
    third.open();
    second.open();
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    first.open();
    await Promise.all(done);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('hands a failure to its caller and still runs the tasks behind it', async () => {
    const runner = serialRunner();
    const ran: string[] = [];
    const failing = runner.run(() => Promise.reject(new Error('lookup broke')));
    const next = runner.run(async () => {
      ran.push('next');
    });
    await expect(failing).rejects.toThrow('lookup broke');
    await next;
    expect(ran).toEqual(['next']);
  });

  it('keeps runners apart: a busy runner does not hold up another', async () => {
    const log: string[] = [];
    const busy = gatedTask('held', log);
    void serialRunner().run(busy.task);
    await serialRunner().run(async () => {
      log.push('other');
    });
    expect(log).toEqual(['start held', 'other']);
    busy.open();
  });
});
