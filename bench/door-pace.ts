// The door's pace: codes held up 1.2 s apart to the built app's scan screen, replies held 400 ms, from each code in view to its row showing the outcome, against one check-in's three round trips made directly.
import type { Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/browser';
import { crowd, crowdSeed, type CrowdDoctor } from '../e2e/support/door-crowd';
import { scriptedCamera } from '../e2e/support/scripted-camera';
import {
  codeRegistrationSearch,
  doctorLookup,
  existingRegistrationSearch,
  registrationCreate,
} from '../src/server/calls/check-in-calls';
import { EVENTS, ORGANISER } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { signedInScript } from './bench-cast';
import { median, ms, type Benchmark } from './benchmark';
import { serveBuild } from './built-app';

const QUEUES = [15, 60];
const EVERY_MS = 1_200;
const HELD_REPLY_MS = 400;
const FLOOR_CHECK_INS = 7;
const MARK = 2;
const EVENT_POINTS = 3;

/** Page side, before the app's scripts: when each code's row first shows a settled outcome, painted. */
const ROW_PROBE = `
(() => {
  const probe = { settled: {}, outcomes: {} };
  window.__doorProbe = probe;
  new MutationObserver(() => {
    for (const row of document.querySelectorAll('[data-testid="scan-row"]')) {
      const code = row.getAttribute('data-code');
      const status = row.getAttribute('data-status');
      if (code === null || status === 'checking' || probe.settled[code] !== undefined) continue;
      probe.settled[code] = -1;
      probe.outcomes[code] = status;
      // On screen with the next frame.
      requestAnimationFrame(() => {
        probe.settled[code] = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

type Probe = { settled: Record<string, number>; outcomes: Record<string, string> };

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

/** One check-in's calls from Node over HTTP, through the same proxy the app's page uses. */
async function floorCheckIn(appUrl: string, doctor: CrowdDoctor): Promise<number> {
  let id = 0;
  let cookie = '';
  const post = async (path: string, params: unknown): Promise<unknown> => {
    const reply = await fetch(new URL(path, appUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(cookie === '' ? {} : { Cookie: cookie }) },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: ++id }),
    });
    const setCookie = reply.headers.get('set-cookie');
    if (setCookie !== null) cookie = setCookie.split(';')[0] ?? '';
    const body = (await reply.json()) as { result?: unknown; error?: unknown };
    if (body.error !== undefined)
      throw new Error(`The floor's call failed: ${JSON.stringify(body.error)}`);
    return body.result;
  };
  await post('/web/session/authenticate', {
    db: TEST_DATABASE,
    login: TEST_SERVICE.login,
    password: TEST_SERVICE.password,
  });
  const started = performance.now();
  // Three round trips, as a scan makes them: the lookup and the attendance search side by side.
  await Promise.all([
    post('/web/dataset/call_kw', doctorLookup(doctor.sequence)),
    post('/web/dataset/call_kw', codeRegistrationSearch(EVENTS.underWay, doctor.sequence)),
  ]);
  await post(
    '/web/dataset/call_kw',
    registrationCreate({ eventId: EVENTS.underWay, point: EVENT_POINTS, partnerId: doctor.id }),
  );
  await post('/web/dataset/call_kw', existingRegistrationSearch(EVENTS.underWay, doctor.id));
  return performance.now() - started;
}

async function waitForRows(page: Page, codes: readonly string[]): Promise<Probe> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const probe = (await page.evaluate((): unknown => Reflect.get(window, '__doorProbe'))) as Probe;
    if (codes.every((code) => (probe.settled[code] ?? -1) > 0) || Date.now() > deadline) {
      return probe;
    }
    await sleep(100);
  }
}

export const doorPace: Benchmark = {
  name: `Door pace on the built app's scan screen: codes ${EVERY_MS} ms apart, replies held ${HELD_REPLY_MS} ms, code in view to its row's outcome, against one check-in's calls made directly`,
  async run(context) {
    const builds = await context.builds();
    const queued = QUEUES.reduce((sum, count) => sum + count, 0);
    const doctors = crowd(queued + FLOOR_CHECK_INS);
    const server = await startDevServer({
      seed: crowdSeed(doctors.length),
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
      database: TEST_DATABASE,
    });
    const app = await serveBuild(builds.appDir, server.url);
    const browser = await launchChromium();
    try {
      server.faults.delayReplies(HELD_REPLY_MS);
      const floors: number[] = [];
      for (const doctor of doctors.slice(queued)) floors.push(await floorCheckIn(app.url, doctor));
      const floor = median(floors);
      context.print("floor: one check-in's three round trips from Node", ms(floor));
      let next = 0;
      for (const count of QUEUES) {
        const queue = doctors.slice(next, next + count);
        next += count;
        server.faults.reset();
        const browserContext = await browser.newContext({
          viewport: { width: 412, height: 860 },
          serviceWorkers: 'block',
        });
        try {
          // tsx names functions through a helper of its own, which the camera's page script needs.
          await browserContext.addInitScript('globalThis.__name = (target) => target;');
          const camera = await scriptedCamera(browserContext);
          await browserContext.addInitScript(signedInScript(ORGANISER));
          await browserContext.addInitScript(ROW_PROBE);
          const page = await browserContext.newPage();
          await page.goto(app.url);
          const row = page
            .getByRole('listitem')
            .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
          await row.getByRole('button', { name: 'Scan QR codes' }).click();
          await page.getByText('Scan a code').waitFor();
          const deadline = Date.now() + 20_000;
          while (!(await camera.isRunning()) && Date.now() < deadline) await sleep(20);
          server.faults.delayReplies(HELD_REPLY_MS);
          const shownAt = new Map<string, number>();
          for (const doctor of queue) {
            const wallStart = Date.now();
            shownAt.set(doctor.sequence, await page.evaluate(() => performance.now()));
            await camera.show(doctor.sequence);
            await sleep(Math.max(0, wallStart + EVERY_MS - Date.now()));
          }
          await camera.show(undefined);
          const codes = queue.map((doctor) => doctor.sequence);
          const probe = await waitForRows(page, codes);
          const toOutcome = codes.flatMap((code) => {
            const at = probe.settled[code] ?? -1;
            return at > 0 ? [at - (shownAt.get(code) ?? Number.NaN)] : [];
          });
          const registered = codes.filter((code) => probe.outcomes[code] === 'registered').length;
          const middle = median(toOutcome);
          context.judge(
            `${count} codes: median to outcome`,
            `median ${ms(middle)}, p95 ${ms(percentile(toOutcome, 0.95))}, floor ${ms(floor)}`,
            middle / floor,
            MARK,
          );
          context.judge(
            `${count} codes: outcomes shown`,
            `${toOutcome.length} of ${count} shown, ${registered} registered`,
            registered === 0
              ? Number.POSITIVE_INFINITY
              : count / Math.min(registered, toOutcome.length),
            1,
          );
        } finally {
          await browserContext.close();
        }
      }
    } finally {
      server.faults.reset();
      await browser.close();
      await app.close();
      await server.close();
    }
  },
};
