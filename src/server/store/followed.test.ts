// Tests of the followed value: who hears a change, when, and what it starts while followed.
import { describe, expect, it, vi } from 'vitest';
import { createChanges, createFollowed } from './followed';

describe('createFollowed', () => {
  it('tells each listener of a change until it unsubscribes', () => {
    const followed = createFollowed(1);
    const first = vi.fn(() => expect(followed.get()).toBe(2));
    const second = vi.fn();
    const stopFirst = followed.subscribe(first);
    followed.subscribe(second);
    followed.set(2);
    stopFirst();
    followed.update((n) => n * 10);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(followed.get()).toBe(20);
  });

  it.each([
    ['the same number', 3, 3, 0],
    ['another number', 3, 4, 1],
    ['NaN again', Number.NaN, Number.NaN, 0],
    ['-0 after 0', 0, -0, 1],
  ])('a set of %s tells the listeners %i time(s)', (_case, initial, next, told) => {
    const followed = createFollowed(initial);
    const listener = vi.fn();
    followed.subscribe(listener);
    followed.set(next);
    expect(listener).toHaveBeenCalledTimes(told);
  });

  it('tells of a new array with the same items, never of the same array', () => {
    const items = ['a'];
    const followed = createFollowed<readonly string[]>(items);
    const listener = vi.fn();
    followed.subscribe(listener);
    followed.set(items);
    followed.update((held) => held);
    expect(listener).not.toHaveBeenCalled();
    followed.set(['a']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not tell a listener that another one unsubscribed during the same round', () => {
    const followed = createFollowed(0);
    const later = vi.fn();
    let stopLater = () => {};
    const stopSelf = followed.subscribe(() => {
      stopSelf();
      stopLater();
    });
    stopLater = followed.subscribe(later);
    const stays = vi.fn();
    followed.subscribe(stays);
    followed.set(1);
    followed.set(2);
    expect(later).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(2);
  });

  it('tells a listener that came during a round only from the next change on', () => {
    const followed = createFollowed(0);
    const newcomer = vi.fn();
    const stop = followed.subscribe(() => {
      stop();
      followed.subscribe(newcomer);
    });
    followed.set(1);
    expect(newcomer).not.toHaveBeenCalled();
    followed.set(2);
    expect(newcomer).toHaveBeenCalledTimes(1);
  });

  it('keeps the same listener given twice as two subscriptions', () => {
    const followed = createFollowed(0);
    const listener = vi.fn();
    const stopOne = followed.subscribe(listener);
    followed.subscribe(listener);
    stopOne();
    stopOne();
    followed.set(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts what feeds it at the first listener and stops it when the last has gone, each time', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const followed = createFollowed(0, start);
    expect(start).not.toHaveBeenCalled();
    const stopA = followed.subscribe(() => {});
    const stopB = followed.subscribe(() => {});
    expect(start).toHaveBeenCalledTimes(1);
    stopA();
    stopA();
    expect(stop).not.toHaveBeenCalled();
    stopB();
    expect(stop).toHaveBeenCalledTimes(1);
    followed.subscribe(() => {})();
    expect(start).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(2);
  });
});

describe('createChanges', () => {
  it('tells every change, each one a new count', () => {
    const { changes, changed } = createChanges();
    const counts: number[] = [];
    changes.subscribe(() => counts.push(changes.get()));
    changed();
    changed();
    expect(counts).toEqual([1, 2]);
  });
});
