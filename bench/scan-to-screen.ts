// Time from a doctor's code first showing in the fake camera to his name on the scan screen, over loopback.
import { join } from 'node:path';
import { startApp } from '../e2e/support/app-server';
import { launchChromium } from '../e2e/support/browser';
import { writeFakeCameraVideo } from '../e2e/support/fake-camera';
import { signIn } from '../e2e/support/sign-in';
import { ORGANISER, testSeed } from '../test-support/seed';
import { median, ms, type Benchmark } from './benchmark';

const DOCTOR_COUNT = 6;
const LOOPS = 2;
const HOLD_FRAMES = 15;
const GAP_FRAMES = 15;

// Doctors of the benchmark only, beside the fixed cast.
const benchDoctors = Array.from({ length: DOCTOR_COUNT }, (_, i) => ({
  id: 301 + i,
  name: `Dr. Bench ${i + 1}`,
  sequence: `B-03${String(i + 1).padStart(2, '0')}`,
  vat: `VH-33${String(i + 1).padStart(2, '0')}`,
  mobile: false,
  pincode: false,
  pratice_status: 'active',
}));

/** Page side, as text so the bundler's helpers do not leak into it. */
const PAGE_PROBE = `
(() => {
  const probe = { appearances: [], labels: [] };
  window.__scanProbe = probe;
  const canvas = document.createElement('canvas');
  canvas.width = 80;
  canvas.height = 60;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let isShowingCode = false;
  // A blank frame of the fake camera is one flat grey; a code frame has black and white.
  const watchVideo = (video) => {
    const onFrame = (now, metadata) => {
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let low = 255;
      let high = 0;
      for (let i = 0; i < data.length; i += 4) {
        low = Math.min(low, data[i]);
        high = Math.max(high, data[i]);
      }
      const isCode = high - low > 100;
      if (isCode && !isShowingCode) probe.appearances.push(metadata.captureTime ?? now);
      isShowingCode = isCode;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('video')) watchVideo(node);
        node.querySelectorAll('video').forEach(watchVideo);
      }
      if (record.type === 'attributes' && record.target.getAttribute('data-testid') === 'scan-text') {
        const label = record.target.getAttribute('aria-label');
        // On screen with the next painted frame.
        requestAnimationFrame((painted) => probe.labels.push({ label, painted }));
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
})();
`;

type Probe = { appearances: number[]; labels: { label: string; painted: number }[] };

/** For each appearance of a code, the wait until the name of its doctor was painted. */
function latencies(probe: Probe, names: readonly string[]): { first: number[]; again: number[] } {
  const first: number[] = [];
  const again: number[] = [];
  probe.appearances.forEach((shownAt, index) => {
    const name = names[index % names.length];
    const painted = probe.labels.find(
      (l) => l.painted >= shownAt && l.label.startsWith(`${name}\n`),
    );
    if (painted === undefined) return;
    (index < names.length ? first : again).push(painted.painted - shownAt);
  });
  return { first, again };
}

export const scanToScreen: Benchmark = {
  name: 'Scan to screen: a code first showing in the fake camera to the doctor name painted',
  async run(context) {
    const seed = testSeed(new Date());
    const app = await startApp({
      seed: { ...seed, 'res.partner': [...(seed['res.partner'] ?? []), ...benchDoctors] },
    });
    const video = join(context.workDir, 'scan-to-screen.y4m');
    const timeline = await writeFakeCameraVideo(video, {
      texts: benchDoctors.map((d) => d.sequence),
      holdFrames: HOLD_FRAMES,
      gapFrames: GAP_FRAMES,
    });
    const browser = await launchChromium({ fakeVideoFile: video });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await page.goto(app.appUrl);
      await signIn(page, ORGANISER);
      await page.evaluate(PAGE_PROBE);
      const row = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: 'Cardiology Update' }) });
      await row.getByRole('button', { name: 'Scan QR codes' }).click();
      const loopMs = (timeline.loopFrames / timeline.framesPerSecond) * 1000;
      await page.waitForTimeout(loopMs * LOOPS + 1000);
      const probe = (await page.evaluate('window.__scanProbe')) as Probe;
      const { first, again } = latencies(
        probe,
        benchDoctors.map((d) => d.name),
      );
      context.print(
        `code appearances seen in the camera picture`,
        String(probe.appearances.length),
      );
      context.print(
        `registered (lookup, attendance search, create): median of ${first.length}`,
        ms(median(first)),
      );
      context.print(`already attended (lookup only): median of ${again.length}`, ms(median(again)));
      context.print('slowest of all', ms(Math.max(...first, ...again)));
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
