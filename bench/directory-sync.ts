// The directory's sync on the built app's scan screen at a body's size (4x CPU, +50 ms, 10 Mbit/s): the first scan beside it, a later opening's sync, long tasks.
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer, type SeedRecord } from '../devserver/server';
import { launchChromium } from '../e2e/support/browser';
import { scriptedCamera, type ScriptedCamera } from '../e2e/support/scripted-camera';
import { ORGANISER } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { benchDoctor, benchSeed, signedInScript } from './bench-cast';
import { median, ms, times, type Benchmark } from './benchmark';
import { serveBuild } from './built-app';

const CPU_RATE = 4;
const LATENCY_MS = 50;
const BYTES_PER_SECOND = 10_000_000 / 8;
const RUNS = 5;
const SMALL = 100;
const LARGE = 50_000;
const HUGE = 200_000;
const SCAN_MARK = 1.2;
const SYNC_MARK = 1.2;
const LONG_TASK_MARK_MS = 100;
// Long before the bench runs, so that a later sync finds nothing changed.
const LONG_AGO = '2026-01-01 08:00:00';

/** Page side, before the app's scripts: the directory's and the lookups' requests, long tasks. */
const SYNC_PROBE = `
(() => {
  const probe = { directory: [], lookups: [], tasks: [], watching: false };
  window.__syncProbe = probe;
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const startedAt = performance.now();
    const reply = await fetchBefore(input, init);
    const isLookup = /"sequence","=",/.test(body);
    const isDirectory = body.includes('"res.partner"') && !isLookup && !body.includes('pincode');
    if (isLookup || isDirectory) {
      void reply.clone().arrayBuffer().then(() => {
        (isLookup ? probe.lookups : probe.directory).push([startedAt, performance.now()]);
      });
    }
    return reply;
  };
  new PerformanceObserver((list) => {
    if (!probe.watching) return;
    for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: false });
})();
`;

type SyncProbe = {
  directory: [number, number][];
  lookups: [number, number][];
  /** Long tasks: start and duration. */
  tasks: [number, number][];
  watching: boolean;
};

function bodyOf(count: number): SeedRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    name: `Dr. Member ${i + 1}`,
    sequence: `V-${String(i + 1).padStart(6, '0')}`,
    vat: `VH-${String(500_000 + i)}`,
    mobile: false,
    pincode: false,
    pratice_status: 'active',
  }));
}

function serverFor(count: number): Promise<DevServer> {
  const seed = benchSeed([]);
  const partners = [...(seed['res.partner'] ?? []), ...bodyOf(count)].map((partner) => ({
    ...partner,
    write_date: LONG_AGO,
  }));
  return startDevServer({
    seed: { ...seed, 'res.partner': partners },
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
  });
}

const probeOf = (page: Page) =>
  page.evaluate((): unknown => Reflect.get(window, '__syncProbe')) as Promise<SyncProbe>;

/** When the kept directory was last made, as its stored state says; undefined before any. */
function keptMadeAt(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        const opening = indexedDB.open('quorvia');
        opening.onerror = () => resolve(undefined);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('kept')) return resolve(undefined);
          const read = db.transaction('kept').objectStore('kept').get('doctor-directory');
          read.onsuccess = () => {
            const kept = read.result as { version?: number; madeAt?: string } | undefined;
            resolve(kept?.version === 2 ? kept.madeAt : undefined);
            db.close();
          };
          read.onerror = () => resolve(undefined);
        };
      }),
  );
}

async function waitUntil(condition: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('A condition of the directory bench never held');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Door = { context: BrowserContext; page: Page; camera: ScriptedCamera };

async function openDoor(context: BrowserContext, appUrl: string): Promise<Door> {
  await context.addInitScript('globalThis.__name = (target) => target;');
  const camera = await scriptedCamera(context);
  await context.addInitScript(signedInScript(ORGANISER));
  await context.addInitScript(SYNC_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  return { context, page, camera };
}

async function openScanScreen({ page, camera }: Door): Promise<void> {
  const row = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
  await row.getByRole('button', { name: 'Scan QR codes' }).click();
  await page.getByText('Scan a code').waitFor({ timeout: 60_000 });
  await waitUntil(() => camera.isRunning(), 60_000);
}

/** From the code held up to the screen signalling his registration: when it was held up and when signalled. */
async function scanToOutcome(
  { page, camera }: Door,
  code: string,
  name: string,
): Promise<{ shownAt: number; doneAt: number }> {
  const shownAt = await page.evaluate(() => performance.now());
  await camera.show(code);
  const doneAt = await page.waitForFunction(
    (expected) => {
      const area = document.querySelector('[data-testid="scan-area"]');
      const text = document.querySelector('[data-testid="scan-text"]')?.getAttribute('aria-label');
      return area?.getAttribute('data-signal') === 'registration' &&
        (text ?? '').startsWith(expected)
        ? performance.now()
        : false;
    },
    name,
    { polling: 'raf', timeout: 60_000 },
  );
  await camera.show(undefined);
  return { shownAt, doneAt: (await doneAt.jsonValue()) as number };
}

async function leaveScanScreen({ page }: Door): Promise<void> {
  await page.evaluate(() => window.history.back());
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('heading', { name: 'Cardiology Update' }).first().waitFor();
}

type Opening = {
  scanMs: number;
  syncMs: number;
  lookupMs: number;
  /** The longest task from the first scan's outcome to the first sync's end: the directory's own. */
  longestSyncTaskMs: number;
  /** The longest task of the first opening, the scan screen's own start included. */
  longestTaskMs: number;
};

/** Opens the scan screen twice on a fresh phone: the first scan beside the first sync, then a later sync. */
async function twoOpenings(
  server: DevServer,
  appUrl: string,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  round: number,
): Promise<Opening> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    const door = await openDoor(context, appUrl);
    server.faults.delayReplies(LATENCY_MS);
    await door.page.evaluate(() => {
      (Reflect.get(window, '__syncProbe') as SyncProbe).watching = true;
    });
    await openScanScreen(door);
    const first = benchDoctor(round);
    const scan = await scanToOutcome(door, first.sequence, first.name);
    await waitUntil(async () => (await keptMadeAt(door.page)) !== undefined, 600_000);
    const madeAt = await keptMadeAt(door.page);
    const { tasks } = await probeOf(door.page);
    const longest = (from: number) =>
      Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, duration]) => duration));
    await leaveScanScreen(door);
    await door.page.evaluate(() => {
      (Reflect.get(window, '__syncProbe') as SyncProbe).directory = [];
    });
    await openScanScreen(door);
    await waitUntil(async () => (await keptMadeAt(door.page)) !== madeAt, 60_000);
    const probe = await probeOf(door.page);
    const syncStart = Math.min(...probe.directory.map(([start]) => start));
    const syncEnd = Math.max(...probe.directory.map(([, end]) => end));
    const lookup = probe.lookups[0] ?? [Number.NaN, Number.NaN];
    return {
      scanMs: scan.doneAt - scan.shownAt,
      syncMs: syncEnd - syncStart,
      lookupMs: lookup[1] - lookup[0],
      longestSyncTaskMs: longest(scan.doneAt),
      longestTaskMs: longest(0),
    };
  } finally {
    await context.close();
    server.faults.reset();
  }
}

export const directorySync: Benchmark = {
  name: `The directory's sync on the scan screen at ${LARGE} doctors against ${SMALL}, ${CPU_RATE}x CPU, +${LATENCY_MS} ms, 10 Mbit/s (median of ${RUNS} rounds, each size in turn)`,
  async run(context) {
    const builds = await context.builds();
    const browser = await launchChromium();
    try {
      // Both sizes side by side, a round of each in turn: a busy moment of the machine weighs on
      // both, and the figure is the median of the rounds' ratios.
      const sites = [];
      for (const count of [SMALL, LARGE]) {
        const server = await serverFor(count);
        sites.push({ server, app: await serveBuild(builds.appDir, server.url) });
      }
      const rounds: { small: Opening; large: Opening }[] = [];
      try {
        for (let round = 0; round < RUNS; round++) {
          // Each round a fresh phone, its first scan of a doctor not yet registered.
          const [small, large] = sites;
          if (small === undefined || large === undefined) throw new Error('No site to open');
          rounds.push({
            small: await twoOpenings(small.server, small.app.url, browser, round),
            large: await twoOpenings(large.server, large.app.url, browser, round),
          });
        }
      } finally {
        for (const { server, app } of sites) {
          await app.close();
          await server.close();
        }
      }
      const of = (side: 'small' | 'large', figure: (opening: Opening) => number) =>
        median(rounds.map((pair) => figure(pair[side])));
      const scanRatio = median(rounds.map(({ small, large }) => large.scanMs / small.scanMs));
      const large = {
        scanMs: of('large', (r) => r.scanMs),
        syncMs: of('large', (r) => r.syncMs),
        lookupMs: of('large', (r) => r.lookupMs),
        longestSyncTaskMs: Math.max(...rounds.map((pair) => pair.large.longestSyncTaskMs)),
        longestTaskMs: Math.max(...rounds.map((pair) => pair.large.longestTaskMs)),
      };
      const smallScanMs = of('small', (r) => r.scanMs);
      const smallLongestTaskMs = Math.max(...rounds.map((pair) => pair.small.longestTaskMs));
      context.judge(
        `first scan's outcome, ${LARGE} doctors against ${SMALL}`,
        `${ms(large.scanMs)} against ${ms(smallScanMs)}: ${times(scanRatio)}`,
        scanRatio,
        SCAN_MARK,
      );
      context.judge(
        `a later opening's sync at ${LARGE}, nothing changed, against one lookup`,
        `${ms(large.syncMs)} against ${ms(large.lookupMs)}: ${times(large.syncMs / large.lookupMs)}`,
        large.syncMs / large.lookupMs,
        SYNC_MARK,
      );
      context.judge(
        `longest task of the first sync after the scan, ${LARGE} doctors`,
        `${ms(large.longestSyncTaskMs)} against ${LONG_TASK_MARK_MS} ms`,
        large.longestSyncTaskMs / LONG_TASK_MARK_MS,
        1,
      );
      context.print(
        "longest task of the first opening, the screen's start included",
        `${ms(large.longestTaskMs)} (at ${SMALL} doctors ${ms(smallLongestTaskMs)})`,
      );

      const server = await serverFor(HUGE);
      const app = await serveBuild(builds.appDir, server.url);
      const browserContext = await browser.newContext({
        viewport: { width: 412, height: 860 },
        serviceWorkers: 'block',
      });
      try {
        const door = await openDoor(browserContext, app.url);
        server.faults.delayReplies(LATENCY_MS);
        const startedAt = Date.now();
        await openScanScreen(door);
        await waitUntil(async () => (await keptMadeAt(door.page)) !== undefined, 600_000);
        context.print(
          `the first sync at ${HUGE} doctors completes`,
          `yes, in ${ms(Date.now() - startedAt)}`,
        );
      } finally {
        await browserContext.close();
        await app.close();
        await server.close();
      }
    } finally {
      await browser.close();
    }
  },
};
