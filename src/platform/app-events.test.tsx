// Tests of the app-event adapters in a browser page: pause and resume, and the history depth.
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHistory, onPause, onResume } from './app-events';

function setPageHidden(isHidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onPause and onResume in a browser', () => {
  afterEach(() => setPageHidden(false));

  it('report the page being hidden and shown again, until unsubscribed', async () => {
    const paused = vi.fn();
    const resumed = vi.fn();
    const stopPause = onPause(paused);
    const stopResume = onResume(resumed);
    await waitFor(() => {
      setPageHidden(true);
      expect(paused).toHaveBeenCalled();
    });
    paused.mockClear();
    setPageHidden(false);
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(paused).not.toHaveBeenCalled();

    stopPause();
    stopResume();
    // The plugin removes its listeners asynchronously.
    await waitFor(() => {
      paused.mockClear();
      resumed.mockClear();
      setPageHidden(true);
      setPageHidden(false);
      expect(paused).not.toHaveBeenCalled();
      expect(resumed).not.toHaveBeenCalled();
    });
  });
});

describe('browserHistory', () => {
  it('counts the entries it adds and reports the depth that back returns to', async () => {
    const history = browserHistory();
    const start = history.current();
    history.push();
    history.push();
    expect(history.current()).toBe(start + 2);
    const arrivals: number[] = [];
    const stop = history.onChange((depth) => arrivals.push(depth));
    history.go(-1);
    await waitFor(() => expect(arrivals).toEqual([start + 1]));
    history.go(-1);
    await waitFor(() => expect(arrivals).toEqual([start + 1, start]));
    stop();
  });

  it('takes a state of another kind for the first entry', () => {
    window.history.replaceState({ quorviaDepth: 'deep' }, '');
    expect(browserHistory().current()).toBe(0);
    window.history.replaceState(null, '');
    expect(browserHistory().current()).toBe(0);
  });
});
