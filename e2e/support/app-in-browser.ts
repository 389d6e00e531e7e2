// One running app and one Chromium for a browser test file: started before its tests, closed after them.
import { mkdir } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startApp, type RunningApp, type ServedApp, type StartAppOptions } from './app-server';
import { launchChromium } from './browser';

/** Where browser tests put their screenshots (git-ignored); it exists once the tests start. */
export const SCREENSHOTS = 'test-results';

export type AppInBrowser<App extends ServedApp = RunningApp> = {
  readonly app: App;
  readonly browser: Browser;
};

/**
 * Registers the file's beforeAll and afterAll; the app (in front of a development server started
 * with `options`, or as `start` serves it) and the browser can be read inside its tests. A test
 * that scans holds its codes up through `scriptedCamera` on its own context.
 */
export function appInBrowser(options?: StartAppOptions): AppInBrowser;
export function appInBrowser<App extends ServedApp>(start: () => Promise<App>): AppInBrowser<App>;
export function appInBrowser(
  how: StartAppOptions | (() => Promise<ServedApp>) = {},
): AppInBrowser<ServedApp> {
  const start = typeof how === 'function' ? how : () => startApp(how);
  let app: ServedApp | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [app, browser] = await Promise.all([start(), launchChromium()]);
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  return {
    get app() {
      if (!app) throw new Error('The app starts in beforeAll; read it inside a test');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('Chromium starts in beforeAll; read it inside a test');
      return browser;
    },
  };
}
