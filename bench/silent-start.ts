// A start on a host that accepts and never answers, at 4x CPU: the built app with its service worker to its kept list painted, against a page served cache first that draws the same kept rows.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/browser';
import { silentHost } from '../e2e/support/built-app';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { benchSeed, signedInScript, type ListOrganiser } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { FLOOR_PAGES, serveBuild } from './built-app';
import { firstScreenRowCount, listProbe } from './list-timing';

const ORGANISER: ListOrganiser = { id: 402, name: 'Dr. Fifty Events', events: 50 };
const CPU_RATE = 4;
const RUNS = 7;
const MARK = 1.5;

// The least a page needs to start from its cache: every request it made once, served from there.
const FLOOR_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).pathname.startsWith('/web/')) return;
  event.respondWith(
    caches.open('floor').then(async (cache) => {
      const cached = await cache.match(request, { ignoreSearch: true });
      if (cached) return cached;
      const reply = await fetch(request);
      await cache.put(request, reply.clone());
      return reply;
    }),
  );
});
`;

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(signedInScript(ORGANISER));
  return context;
}

/** Loads `url` online until its page is served by its service worker and its list is kept. */
async function warm(context: BrowserContext, url: string, isKept: string): Promise<void> {
  for (let load = 0; load < 2; load++) {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(isKept, undefined, { timeout: 60_000, polling: 50 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
  }
}

// The app's list is kept in its data storage once it came.
const APP_KEPT = `new Promise((resolve) => {
  const opening = indexedDB.open('quorvia');
  opening.onerror = () => resolve(false);
  opening.onsuccess = () => {
    const reading = opening.result.transaction('kept').objectStore('kept').get('home-list');
    reading.onsuccess = () => resolve(reading.result !== undefined);
    reading.onerror = () => resolve(false);
  };
})`;

/** One load of `url` in `context` (its cache and storage kept), to its list painted. */
async function timeStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (Reflect.get(window, '__listProbe') as { paintedAt?: number }).paintedAt !== undefined,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    return await page.evaluate(
      () => (Reflect.get(window, '__listProbe') as { paintedAt: number }).paintedAt,
    );
  } finally {
    await page.close();
  }
}

export const silentStart: Benchmark = {
  name: `Start on a silent host (${CPU_RATE}x CPU): navigation to the kept list painted, built app with its service worker against a cache-first page drawing the same kept rows (median of ${RUNS})`,
  async run(context) {
    const builds = await context.builds();
    await writeFile(join(builds.floorsDir, 'kept-floor-sw.js'), FLOOR_WORKER);
    const server = await startDevServer({
      seed: benchSeed([ORGANISER]),
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
      database: TEST_DATABASE,
    });
    const app = await serveBuild(builds.appDir, server.url);
    const floors = await serveBuild(builds.floorsDir, server.url);
    const browser = await launchChromium();
    const silent: { close(): Promise<void> }[] = [];
    const open = new Set([app, floors]);
    try {
      const rows = await firstScreenRowCount(browser, app.url, {
        organiser: ORGANISER,
        rows: ORGANISER.events,
      });
      const floorUrl = `${floors.url}${FLOOR_PAGES.keptList}?rows=${rows}`;
      const appContext = await phoneContext(browser);
      const floorContext = await phoneContext(browser);
      await warm(appContext, app.url, APP_KEPT);
      await warm(floorContext, floorUrl, "document.body.dataset.kept === 'yes'");

      // From here on both hosts accept connections and never answer.
      for (const served of [app, floors]) {
        const port = Number(new URL(served.url).port);
        await served.close();
        open.delete(served);
        silent.push(await silentHost(port));
      }
      for (const started of [appContext, floorContext]) {
        await started.addInitScript(listProbe(rows));
      }
      await timeStart(appContext, app.url);
      await timeStart(floorContext, floorUrl);
      const appTimes: number[] = [];
      const floorTimes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        appTimes.push(await timeStart(appContext, app.url));
        floorTimes.push(await timeStart(floorContext, floorUrl));
      }
      const ratio = median(appTimes.map((time, i) => time / (floorTimes[i] ?? Number.NaN)));
      context.judge(
        `N = ${ORGANISER.events} (${rows} on screen), server silent`,
        `app ${ms(median(appTimes))}, cache-first floor ${ms(median(floorTimes))}: ${times(ratio)}`,
        ratio,
        MARK,
      );
      context.print(
        'CPU throttle',
        'reaches the pages only: the service workers run at full speed on both sides',
      );
    } finally {
      await browser.close();
      for (const served of open) await served.close();
      for (const host of silent) await host.close();
      await server.close();
    }
  },
};
