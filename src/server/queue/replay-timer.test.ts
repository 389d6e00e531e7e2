// The replay's timer with a hand-driven clock: due while the queue holds anything, backing off, stoppable.
import { describe, expect, it, vi } from 'vitest';
import { ReplayTimer } from './replay-timer';

/** A timer over a scripted queue and scripted replays, whose waits are run by hand. */
function scripted(queueLength: number, reached: boolean[]) {
  let waiting = queueLength;
  const listeners = new Set<() => void>();
  const due: { run: () => void; ms: number; isCleared: boolean }[] = [];
  const replays: string[] = [];
  const asked: number[] = [];
  const timer = new ReplayTimer<string>({
    replay: (client) => {
      replays.push(client);
      const isServerReached = reached.shift() ?? false;
      if (isServerReached) waiting = 0;
      return Promise.resolve({ isServerReached });
    },
    waiting: () => Promise.resolve(waiting),
    onQueueChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    periodMs: 30_000,
    maxPeriodMs: 120_000,
    setTimer: (run, ms) => {
      const handle = { run, ms, isCleared: false };
      asked.push(ms);
      due.push(handle);
      return handle;
    },
    clearTimer: (handle) => {
      (handle as { isCleared: boolean }).isCleared = true;
    },
  });
  return {
    timer,
    replays,
    /** The waits asked for so far. */
    waits: () => [...asked],
    /** Runs the wait due now. */
    async fire() {
      const next = due.find((each) => !each.isCleared);
      if (next === undefined) throw new Error('nothing is due');
      due.splice(due.indexOf(next), 1);
      next.run();
      await vi.waitFor(() => expect(replays.length).toBeGreaterThan(0));
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    addToQueue() {
      waiting += 1;
      for (const listener of listeners) listener();
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReplayTimer', () => {
  it('replays every period while the queue holds anything, backing off up to its cap while the server stays away', async () => {
    const run = scripted(2, [false, false, false, false, true]);
    run.timer.follow('client');
    await settle();
    for (let i = 0; i < 5; i += 1) await run.fire();
    expect(run.replays).toEqual(['client', 'client', 'client', 'client', 'client']);
    expect(run.waits()).toEqual([30_000, 60_000, 120_000, 120_000, 120_000]);
    // The server answered and emptied the queue: nothing more is due.
    expect(run.timer.isScheduled()).toBe(false);
  });

  it('is not due with an empty queue, and becomes due when a scan is kept', async () => {
    const run = scripted(0, []);
    run.timer.follow('client');
    await settle();
    expect(run.timer.isScheduled()).toBe(false);
    run.addToQueue();
    await settle();
    expect(run.timer.isScheduled()).toBe(true);
    expect(run.waits()).toEqual([30_000]);
  });

  it('goes back to the period once the server answers', async () => {
    const run = scripted(3, [false, true]);
    run.timer.follow('client');
    await settle();
    await run.fire();
    await run.fire();
    run.addToQueue();
    await settle();
    expect(run.waits()).toEqual([30_000, 60_000, 30_000]);
  });

  it('replays through the latest client it was given, once per wait however often it is given one', async () => {
    const run = scripted(1, [false]);
    run.timer.follow('home');
    run.timer.follow('scan');
    await settle();
    expect(run.waits()).toEqual([30_000]);
    await run.fire();
    expect(run.replays).toEqual(['scan']);
  });

  it('stops: nothing is due, and a kept scan makes nothing due until it follows a client again', async () => {
    const run = scripted(1, []);
    run.timer.follow('client');
    await settle();
    run.timer.stop();
    expect(run.timer.isScheduled()).toBe(false);
    run.addToQueue();
    await settle();
    expect(run.timer.isScheduled()).toBe(false);
    expect(run.replays).toEqual([]);
  });
});
