// The app's life events: the phone's back button, pause and resume, and the browser's history.
import { App } from '@capacitor/app';
// Bundled with the app's first code: otherwise the plugin downloads its browser half at its first call.
import '@capacitor/app/dist/esm/web.js';
import type { PluginListenerHandle } from '@capacitor/core';

type Unsubscribe = () => void;

function listen(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  const handle = register();
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** The phone's hardware back button (never fires in a browser, where history serves instead). */
export function onBackButton(cb: () => void): Unsubscribe {
  return listen(() => App.addListener('backButton', () => cb()));
}

// In a browser the plugin reports these from the page's visibility changes.
export function onPause(cb: () => void): Unsubscribe {
  return listen(() => App.addListener('pause', () => cb()));
}

export function onResume(cb: () => void): Unsubscribe {
  return listen(() => App.addListener('resume', () => cb()));
}

/** Sends the app to the background, as the phone's back does on its first screen. */
export function leaveApp(): void {
  App.minimizeApp().catch(() => {
    // Only phones can minimise; elsewhere back on the first screen does nothing.
  });
}

const DEPTH_KEY = 'quorviaDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth > 0) return depth;
  }
  return 0;
}

/** The browser's session history seen as a depth: 0 is the app's first entry. */
export type HistoryDepth = {
  current(): number;
  push(): void; // adds an entry one deeper than the current one
  go(delta: number): void; // asynchronous; its arrival is reported to onChange
  onChange(cb: (depth: number) => void): Unsubscribe;
};

export function browserHistory(): HistoryDepth {
  return {
    current: () => depthOf(window.history.state),
    push: () => window.history.pushState({ [DEPTH_KEY]: depthOf(window.history.state) + 1 }, ''),
    go: (delta) => window.history.go(delta),
    onChange: (cb) => {
      const listener = (event: PopStateEvent) => cb(depthOf(event.state));
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
