// @vitest-environment jsdom
// The connectivity monitor over the plugin's web version, which reads the browser's network state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivityMonitor, type ConnectivityMonitor } from './network';
import { setConnectivityMonitorForTests } from '../../test-support/platform-state';

function browserConnection(type: string | undefined, isOnline: boolean) {
  Object.defineProperty(navigator, 'connection', {
    value: type === undefined ? undefined : { type },
    configurable: true,
  });
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(isOnline);
}

afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityMonitorForTests(null);
});

describe('the platform monitor', () => {
  it.each([
    ['Wi-Fi', 'wifi', true, 'wifi'],
    ['mobile data', 'cellular', true, 'cellular'],
    ['Ethernet, which the web version counts as Wi-Fi', 'ethernet', true, 'wifi'],
    ['a browser that does not tell', undefined, true, 'unknown'],
    ['a browser that is offline', 'wifi', false, 'none'],
  ])('tells %s', async (_case, type, isOnline, kind) => {
    browserConnection(type, isOnline);

    await expect(connectivityMonitor().current()).resolves.toBe(kind);
  });

  it('reports each change until the subscription is cancelled', async () => {
    browserConnection('cellular', true);
    const reports: string[] = [];
    const cancel = connectivityMonitor().subscribe((kind) => reports.push(kind));
    // The listener is attached asynchronously; repeat the first change until it is heard.
    await vi.waitFor(
      () => {
        window.dispatchEvent(new Event('offline'));
        expect(reports).toContain('none');
      },
      { interval: 1 },
    );
    reports.length = 0;

    window.dispatchEvent(new Event('online'));
    cancel();
    window.dispatchEvent(new Event('offline'));

    expect(reports).toEqual(['cellular']);
  });
});

it('gives one monitor to everybody, replaceable in tests', () => {
  const fake: ConnectivityMonitor = { current: async () => 'ethernet', subscribe: () => () => {} };

  setConnectivityMonitorForTests(fake);
  expect(connectivityMonitor()).toBe(fake);
  setConnectivityMonitorForTests(null);
  expect(connectivityMonitor()).not.toBe(fake);
  expect(connectivityMonitor()).toBe(connectivityMonitor());
});
