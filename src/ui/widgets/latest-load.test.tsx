// Tests of useLatestLoad: one load per redraw, only the latest outcome shown.
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useLatestLoad } from './latest-load';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A load function whose calls each return their own deferred result. */
function controlledLoad<T>() {
  const calls: Deferred<T | undefined>[] = [];
  const load = vi.fn(() => {
    const d = deferred<T | undefined>();
    calls.push(d);
    return d.promise;
  });
  return { load, calls };
}

async function settle(action: () => void) {
  await act(async () => {
    action();
    await Promise.resolve();
  });
}

describe('useLatestLoad', () => {
  it('is pending before the first load settles, then shows its value', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result } = renderHook(() => useLatestLoad(0, load));
    expect(result.current).toEqual({ kind: 'pending' });
    await settle(() => calls[0]!.resolve('events'));
    expect(result.current).toEqual({ kind: 'done', value: 'events' });
  });

  it('starts one load per redraw, never per render', () => {
    const { load } = controlledLoad<string>();
    const { rerender } = renderHook(({ count }) => useLatestLoad(count, () => load()), {
      initialProps: { count: 0 },
    });
    rerender({ count: 0 });
    rerender({ count: 0 });
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ count: 1 });
    rerender({ count: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('uses the load function of the render that brought the redraw', () => {
    const first = vi.fn(() => Promise.resolve('first'));
    const second = vi.fn(() => Promise.resolve('second'));
    const { rerender } = renderHook(({ count, load }) => useLatestLoad(count, load), {
      initialProps: { count: 0, load: first },
    });
    rerender({ count: 1, load: second });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('starts one load per redraw under strict mode too', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result } = renderHook(() => useLatestLoad(0, load), { wrapper: StrictMode });
    expect(load).toHaveBeenCalledTimes(1);
    await settle(() => calls[0]!.resolve('events'));
    expect(result.current).toEqual({ kind: 'done', value: 'events' });
  });

  it('keeps the previous outcome while a new load runs', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result, rerender } = renderHook(({ count }) => useLatestLoad(count, load), {
      initialProps: { count: 0 },
    });
    await settle(() => calls[0]!.resolve('old list'));
    rerender({ count: 1 });
    expect(result.current).toEqual({ kind: 'done', value: 'old list' });
    await settle(() => calls[1]!.resolve('new list'));
    expect(result.current).toEqual({ kind: 'done', value: 'new list' });
  });

  it.each([
    ['resolves', (d: Deferred<string | undefined>) => d.resolve('stale')],
    ['rejects', (d: Deferred<string | undefined>) => d.reject(new Error('stale'))],
  ])('ignores a replaced load that %s late', async (_how, finishStale) => {
    const { load, calls } = controlledLoad<string>();
    const { result, rerender } = renderHook(({ count }) => useLatestLoad(count, load), {
      initialProps: { count: 0 },
    });
    rerender({ count: 1 });
    await settle(() => calls[1]!.resolve('latest'));
    await settle(() => finishStale(calls[0]!));
    expect(result.current).toEqual({ kind: 'done', value: 'latest' });
  });

  it('ignores a replaced load even when no newer outcome has come yet', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result, rerender } = renderHook(({ count }) => useLatestLoad(count, load), {
      initialProps: { count: 0 },
    });
    rerender({ count: 1 });
    await settle(() => calls[0]!.resolve('stale'));
    expect(result.current).toEqual({ kind: 'pending' });
  });

  it('gives "none" for a load that finds nothing', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result } = renderHook(() => useLatestLoad(0, load));
    await settle(() => calls[0]!.resolve(undefined));
    expect(result.current).toEqual({ kind: 'none' });
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no network'))],
    [
      'throws before returning',
      () => {
        throw new Error('no network');
      },
    ],
  ])('gives "failed" with the error for a load that %s', async (_how, load) => {
    const { result } = renderHook(() => useLatestLoad<string>(0, load));
    await act(async () => {});
    expect(result.current).toEqual({ kind: 'failed', error: new Error('no network') });
  });

  it('shows a failure replaced by a later success', async () => {
    const { load, calls } = controlledLoad<string>();
    const { result, rerender } = renderHook(({ count }) => useLatestLoad(count, load), {
      initialProps: { count: 0 },
    });
    await settle(() => calls[0]!.reject(new Error('offline')));
    expect(result.current.kind).toBe('failed');
    rerender({ count: 1 });
    await settle(() => calls[1]!.resolve('list'));
    expect(result.current).toEqual({ kind: 'done', value: 'list' });
  });

  describe('with a value in hand', () => {
    it('shows it with the drawing that asked, without a load, and loads at the next redraw', async () => {
      const { load, calls } = controlledLoad<string>();
      const inHand = vi.fn<() => string | undefined>().mockReturnValueOnce('kept list');
      const { result, rerender } = renderHook(({ count }) => useLatestLoad(count, load, inHand), {
        initialProps: { count: 0 },
      });
      expect(result.current).toEqual({ kind: 'done', value: 'kept list' });
      expect(load).not.toHaveBeenCalled();
      rerender({ count: 1 });
      expect(load).toHaveBeenCalledTimes(1);
      await settle(() => calls[0]!.resolve('fresh list'));
      expect(result.current).toEqual({ kind: 'done', value: 'fresh list' });
    });

    it('takes it once per redraw under strict mode too', () => {
      const { load } = controlledLoad<string>();
      const inHand = vi.fn(() => 'kept list');
      const { result } = renderHook(() => useLatestLoad(0, load, inHand), {
        wrapper: StrictMode,
      });
      expect(result.current).toEqual({ kind: 'done', value: 'kept list' });
      expect(inHand).toHaveBeenCalledTimes(1);
      expect(load).not.toHaveBeenCalled();
    });

    it('loads when none is in hand', async () => {
      const { load, calls } = controlledLoad<string>();
      const { result } = renderHook(() => useLatestLoad(0, load, () => undefined));
      expect(result.current).toEqual({ kind: 'pending' });
      await settle(() => calls[0]!.resolve('events'));
      expect(result.current).toEqual({ kind: 'done', value: 'events' });
    });
  });
});
