// One running app and one Chromium for a browser test file: started before its tests, closed after them.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startApp, type RunningApp } from './app-server';
import { launchChromium } from './browser';
import { writeFakeCameraVideo, type FakeCameraPlan } from './fake-camera';

/** Where browser tests put their screenshots (git-ignored); it exists once the tests start. */
export const SCREENSHOTS = 'test-results';

export type AppInBrowserOptions = {
  /** Codes for Chromium's fake camera to play, in a video made for this file alone. */
  fakeCamera?: FakeCameraPlan;
};

export type AppInBrowser = { readonly app: RunningApp; readonly browser: Browser };

/** Registers the file's beforeAll and afterAll; the app and the browser can be read inside its tests. */
export function appInBrowser(options: AppInBrowserOptions = {}): AppInBrowser {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let videoDir: string | undefined;

  beforeAll(async () => {
    let fakeVideoFile: string | undefined;
    if (options.fakeCamera) {
      videoDir = await mkdtemp(join(tmpdir(), 'quorvia-camera-'));
      fakeVideoFile = join(videoDir, 'codes.y4m');
      await writeFakeCameraVideo(fakeVideoFile, options.fakeCamera);
    }
    [app, browser] = await Promise.all([startApp(), launchChromium({ fakeVideoFile })]);
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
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
