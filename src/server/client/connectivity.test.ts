// The connectivity watch of a screen, over a fake monitor that reports what the test says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/network';
import { watchConnectivity } from './connectivity';
import { setConnectivityMonitorForTests } from '../../../test-support/platform-state';

/** A monitor whose current kind the test settles and whose changes it reports. */
function fakeMonitor({ isUnsubscribeLate = false } = {}) {
  const listeners = new Set<(kind: ConnectionKind) => void>();
  let settle: { resolve: (kind: ConnectionKind) => void; reject: (e: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const monitor: ConnectivityMonitor = {
    current: () =>
      new Promise((resolve, reject) => {
        settle = { resolve, reject };
      }),
    subscribe(cb) {
      listeners.add(cb);
      // A late platform keeps delivering for a while after the cancel.
      return () => isUnsubscribeLate || listeners.delete(cb);
    },
  };
  setConnectivityMonitorForTests(monitor);
  return {
    report: (kind: ConnectionKind) => listeners.forEach((cb) => cb(kind)),
    answer: (kind: ConnectionKind) => settle.resolve(kind),
    fail: (error: unknown) => settle.reject(error),
    listenerCount: () => listeners.size,
  };
}

afterEach(() => {
  setConnectivityMonitorForTests(null);
  vi.restoreAllMocks();
});

describe('the connectivity check', () => {
  it.each<ConnectionKind>(['wifi', 'cellular', 'ethernet', 'none', 'unknown'])(
    'hands the current kind %s over once',
    async (kind) => {
      const monitor = fakeMonitor();
      const update = vi.fn();
      const check = watchConnectivity(update).initConnectivity();

      monitor.answer(kind);
      await check;

      expect(update.mock.calls).toEqual([[kind]]);
    },
  );

  it('logs a platform error, hands nothing over, and the subscription still reports', async () => {
    const monitor = fakeMonitor();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const update = vi.fn();
    const failure = new Error('Network plugin unavailable');
    const check = watchConnectivity(update).initConnectivity();

    monitor.fail(failure);
    await check;
    expect(update).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith("Couldn't check connectivity status", failure);

    monitor.report('wifi');
    expect(update.mock.calls).toEqual([['wifi']]);
  });

  it('hands nothing over when the watch was cancelled while asking', async () => {
    const monitor = fakeMonitor();
    const update = vi.fn();
    const watch = watchConnectivity(update);
    const check = watch.initConnectivity();

    watch.cancel();
    monitor.answer('wifi');
    await check;

    expect(update).not.toHaveBeenCalled();
  });
});

describe('the subscription', () => {
  it('reports every kind in order until cancelled, and nothing after', () => {
    const monitor = fakeMonitor();
    const update = vi.fn();
    const watch = watchConnectivity(update);

    const kinds: ConnectionKind[] = ['wifi', 'none', 'cellular', 'ethernet', 'unknown', 'wifi'];
    kinds.forEach(monitor.report);
    watch.cancel();
    monitor.report('cellular');

    expect(update.mock.calls).toEqual(kinds.map((kind) => [kind]));
    expect(monitor.listenerCount()).toBe(0);
  });

  it('passes on no report that the platform delivers after the cancel', () => {
    const monitor = fakeMonitor({ isUnsubscribeLate: true });
    const update = vi.fn();
    const watch = watchConnectivity(update);

    watch.cancel();
    monitor.report('wifi');

    expect(update).not.toHaveBeenCalled();
  });

  it('keeps the watches of two screens apart', () => {
    const monitor = fakeMonitor();
    const home = vi.fn();
    const scan = vi.fn();
    watchConnectivity(home);
    const scanWatch = watchConnectivity(scan);

    monitor.report('cellular');
    scanWatch.cancel();
    monitor.report('wifi');

    expect(home.mock.calls).toEqual([['cellular'], ['wifi']]);
    expect(scan.mock.calls).toEqual([['cellular']]);
  });
});
