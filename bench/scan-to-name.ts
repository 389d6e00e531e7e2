// Scan to name: a doctor's code held up to the camera, until his name is painted, against the reply of his lookup.
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/browser';
import { scriptedCamera } from '../e2e/support/scripted-camera';
import { ORGANISER } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { BENCH_DOCTORS, benchDoctor, benchSeed, signedInScript } from './bench-cast';
import { median, ms, type Benchmark } from './benchmark';
import { serveBuild } from './built-app';

const LATENCIES_MS = [0, 50];
// Of each latency's doctors the first warms the decoder and the connection and is not counted.
const DOCTORS_PER_LATENCY = BENCH_DOCTORS / LATENCIES_MS.length;
const CAMERA_FRAME_MS = 1000 / 30;
const MARK_FRAMES = 1;

/** Page side, before the app's scripts: when each lookup's reply is in, when each name is painted. */
const SCAN_PROBE = `
(() => {
  const probe = { lookupReplies: {}, painted: {}, awaited: [] };
  window.__scanProbe = probe;
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const reply = await fetchBefore(input, init);
    const lookup = body.includes('"res.partner"') && body.match(/"sequence","=","([^"]+)"/);
    if (lookup) {
      const code = lookup[1];
      void reply.clone().arrayBuffer().then(() => {
        probe.lookupReplies[code] ??= performance.now();
      });
    }
    return reply;
  };
  new MutationObserver(() => {
    const text = document.body?.textContent ?? '';
    for (const name of probe.awaited) {
      if (probe.painted[name] !== undefined || !text.includes(name)) continue;
      probe.painted[name] = -1;
      // On screen with the next frame.
      requestAnimationFrame(() => {
        probe.painted[name] = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

type Probe = {
  lookupReplies: Record<string, number>;
  painted: Record<string, number>;
  awaited: string[];
};

export const scanToName: Benchmark = {
  name: `Scan to name painted on the built app's scan screen, against the doctor lookup's reply (median of ${DOCTORS_PER_LATENCY - 1})`,
  async run(context) {
    const builds = await context.builds();
    const server = await startDevServer({
      seed: benchSeed([]),
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
      database: TEST_DATABASE,
    });
    const app = await serveBuild(builds.appDir, server.url);
    const browser = await launchChromium();
    try {
      for (const [round, latency] of LATENCIES_MS.entries()) {
        const browserContext = await browser.newContext({
          viewport: { width: 412, height: 860 },
          serviceWorkers: 'block',
        });
        try {
          // tsx names functions through a helper of its own, which the camera's page script needs.
          await browserContext.addInitScript('globalThis.__name = (target) => target;');
          const camera = await scriptedCamera(browserContext);
          await browserContext.addInitScript(signedInScript(ORGANISER));
          await browserContext.addInitScript(SCAN_PROBE);
          const page = await browserContext.newPage();
          await page.goto(app.url);
          const row = page
            .getByRole('listitem')
            .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
          await row.getByRole('button', { name: 'Scan QR codes' }).click();
          await page.getByText('Scan a code').waitFor();
          await waitUntil(() => camera.isRunning());
          server.faults.delayReplies(latency);
          const toReply: number[] = [];
          const toName: number[] = [];
          const afterReply: number[] = [];
          for (let i = 0; i < DOCTORS_PER_LATENCY; i++) {
            const doctor = benchDoctor(round * DOCTORS_PER_LATENCY + i);
            await page.evaluate((name) => {
              (Reflect.get(window, '__scanProbe') as Probe).awaited.push(name);
            }, doctor.name);
            const shownAt = await page.evaluate(() => performance.now());
            await camera.show(doctor.sequence);
            await page.waitForFunction(
              (name) => ((Reflect.get(window, '__scanProbe') as Probe).painted[name] ?? -1) > 0,
              doctor.name,
              { polling: 20, timeout: 20_000 },
            );
            // The check-in has ended, its read-back after the create included, once the screen
            // signals this doctor's registration.
            await page.waitForFunction(
              (name) =>
                document.querySelector('[data-testid="scan-area"]')?.getAttribute('data-signal') ===
                  'registration' &&
                (
                  document.querySelector('[data-testid="scan-text"]')?.getAttribute('aria-label') ??
                  ''
                ).startsWith(name),
              doctor.name,
              { polling: 20, timeout: 20_000 },
            );
            await camera.show(undefined);
            const probe = (await page.evaluate((): unknown =>
              Reflect.get(window, '__scanProbe'),
            )) as Probe;
            const replyAt = probe.lookupReplies[doctor.sequence] ?? Number.NaN;
            const paintedAt = probe.painted[doctor.name] ?? Number.NaN;
            if (i === 0) continue;
            toReply.push(replyAt - shownAt);
            toName.push(paintedAt - shownAt);
            afterReply.push(paintedAt - replyAt);
          }
          const after = median(afterReply);
          context.judge(
            `+${latency} ms per reply`,
            `code shown to lookup reply ${ms(median(toReply))}, to name painted ${ms(median(toName))}: ` +
              `painted ${ms(after)} after the reply, ${(after / CAMERA_FRAME_MS).toFixed(2)} camera frames (slowest ${ms(Math.max(...afterReply))})`,
            after / CAMERA_FRAME_MS,
            MARK_FRAMES,
          );
        } finally {
          await browserContext.close();
          server.faults.reset();
        }
      }
    } finally {
      await browser.close();
      await app.close();
      await server.close();
    }
  },
};

/** Polls until `condition` holds, for at most 20 s. */
async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('A condition of the scan benchmark never held');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
