// One cold load of a page that shows the home list: when its session start left, when the list was painted.
import type { Browser, BrowserContext } from 'playwright-core';
import { signedInScript } from './bench-cast';
import { median } from './benchmark';

export type ListLoad = {
  /** performance.now() (from the navigation's start) at which the session start request left. */
  sessionStartAt: number;
  /** performance.now() of the first frame that shows the list with `rows` rows. */
  paintedAt: number;
  /** Requests to the server's JSON-RPC routes. */
  calls: number;
};

export type ListLoadOptions = {
  organiser: { id: number; name: string };
  /** The rows the list must hold to count as painted. */
  rows: number;
  /** CPU slowdown through Chromium's emulation; 1 runs at full speed. */
  cpuRate?: number;
};

/** Page side, before any of the page's scripts: waits for the list with all its rows. */
export function listProbe(rows: number): string {
  return `
(() => {
  performance.setResourceTimingBufferSize(100000);
  const probe = {};
  // Awaited from outside through the protocol: no test script runs on the page while it works.
  probe.painted = new Promise((resolve) => (probe.resolvePainted = resolve));
  window.__listProbe = probe;
  const observer = new MutationObserver(() => {
    const list = document.querySelector('ul[aria-label="CPD events"]');
    if (probe.paintedAt !== undefined || !list || list.children.length < ${rows}) return;
    observer.disconnect();
    // The rows are on screen with the frame that follows.
    requestAnimationFrame(() => {
      probe.paintedAt = performance.now();
      probe.resolvePainted();
    });
  });
  observer.observe(document, { subtree: true, childList: true });
})();
`;
}

/** A fresh phone-sized context (no cache, no service worker) with `organiser` signed in. */
async function signedInPhone(
  browser: Browser,
  organiser: ListLoadOptions['organiser'],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(signedInScript(organiser));
  return context;
}

/** Loads `url` in a fresh context (no cache, no service worker) and times its list. */
export async function timeListLoad(
  browser: Browser,
  url: string,
  options: ListLoadOptions,
): Promise<ListLoad> {
  const context = await signedInPhone(browser, options.organiser);
  try {
    await context.addInitScript(listProbe(options.rows));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[${url}]`, error));
    const cdp = await context.newCDPSession(page);
    if ((options.cpuRate ?? 1) !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate ?? 1 });
    }
    await page.goto(url);
    // Waited for without polling from inside the page, whose own work is what is timed.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      cdp.send('Runtime.evaluate', {
        expression: 'window.__listProbe.painted',
        awaitPromise: true,
      }),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url} never painted its list`)), 120_000);
      }),
    ]).finally(() => clearTimeout(timer));
    return await page.evaluate(() => {
      const server = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/web/'));
      const sessionStart = server.find((entry) => entry.name.includes('/web/session/authenticate'));
      const probe = Reflect.get(window, '__listProbe') as { paintedAt: number };
      return {
        sessionStartAt: sessionStart?.startTime ?? Number.NaN,
        paintedAt: probe.paintedAt,
        calls: server.length,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * How many of the list's rows a cold load of `url` shows on its first screen, once all `rows`
 * are in: the rows whose top is above the screen's bottom edge.
 */
export async function firstScreenRowCount(
  browser: Browser,
  url: string,
  options: ListLoadOptions,
): Promise<number> {
  const context = await signedInPhone(browser, options.organiser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      (rows) => document.querySelectorAll('ul[aria-label="CPD events"] > li').length >= rows,
      options.rows,
      { timeout: 120_000, polling: 50 },
    );
    return await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('ul[aria-label="CPD events"] > li')).filter(
          (row) => row.getBoundingClientRect().top < window.innerHeight,
        ).length,
    );
  } finally {
    await context.close();
  }
}

export type PairedLoads = {
  app: ListLoad[];
  floor: ListLoad[];
  /** The median of each app load against the floor load right after it. */
  ratio: number;
};

/**
 * One untimed load of each page first, so both start warm, then `runs` pairs: each app load set
 * against the floor load right after it, so that a busy moment of the machine weighs on both.
 */
export async function timePairedLoads(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  options: ListLoadOptions,
  runs: number,
): Promise<PairedLoads> {
  await timeListLoad(browser, appUrl, options);
  await timeListLoad(browser, floorUrl, options);
  const app: ListLoad[] = [];
  const floor: ListLoad[] = [];
  for (let run = 0; run < runs; run++) {
    app.push(await timeListLoad(browser, appUrl, options));
    floor.push(await timeListLoad(browser, floorUrl, options));
  }
  const ratios = app.map((load, i) => load.paintedAt / (floor[i]?.paintedAt ?? Number.NaN));
  return { app, floor, ratio: median(ratios) };
}
