// The scanner view's camera pipeline with Chromium's fake camera: decoded frames per second and time to a decoded code.
import { join } from 'node:path';
import { writeFakeCameraVideo } from '../e2e/support/fake-camera';
import type { Browser } from 'playwright-core';
import { median, ms, openBenchPage, times, type BenchContext, type Benchmark } from './benchmark';
import type { CameraBenchApi, CameraRecord } from './pages/camera-page';

const SECONDS = 10;
const WARM_UP_MS = 1500;
// Idle CPU: each side shows an empty view this long, measured over its middle part.
const IDLE_SECONDS = 8;
const IDLE_SKIP_MS = 2_000;
const IDLE_MEASURED_MS = 5_000;
const IDLE_ROUNDS = 3;
const IDLE_MARK = 1.3;
const READ_MARK_MS = 100;

// CPU time of every process of the browser (its page, its workers, the camera), in ms.
async function browserCpuMs(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { cpuTime: number }[];
    };
    return processInfo.reduce((sum, process) => sum + process.cpuTime * 1000, 0);
  } finally {
    await cdp.detach();
  }
}

/** CPU ms per second of a page showing an empty camera view, through the scanner or bare. */
async function idleCpu(context: BenchContext, video: string, isBare: boolean): Promise<number> {
  const { page, browser } = await openBenchPage(context, 'bench/pages/camera.html', video);
  try {
    const showing = page.evaluate(
      ({ seconds, isBare }) =>
        (Reflect.get(window, 'benchApi') as CameraBenchApi).show(seconds, isBare),
      { seconds: IDLE_SECONDS, isBare },
    );
    await new Promise((resolve) => setTimeout(resolve, IDLE_SKIP_MS));
    const before = await browserCpuMs(browser);
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MEASURED_MS));
    const used = (await browserCpuMs(browser)) - before;
    const seconds = (performance.now() - startedAt) / 1000;
    await showing;
    return used / seconds;
  } finally {
    await browser.close();
  }
}

function perSecond(times: readonly number[]): number {
  const first = times[0];
  const last = times[times.length - 1];
  if (first === undefined || last === undefined || last <= first) return Number.NaN;
  return (times.length - 1) / ((last - first) / 1000);
}

// From each first camera frame that shows a code after blank ones to the first decoded frame with a code.
function appearanceLatencies({ shown, decoded }: CameraRecord): number[] {
  const latencies: number[] = [];
  shown.forEach((frame, i) => {
    if (!frame.hasCode || shown[i - 1]?.hasCode !== false) return;
    const found = decoded.find((d) => d.hasCode && d.at >= frame.at);
    if (found) latencies.push(found.at - frame.at);
  });
  return latencies;
}

export const cameraScanning: Benchmark = {
  name: `Scanner view pipeline on a 640x480 30 fps fake camera (${SECONDS} s)`,
  async run(context) {
    const video = join(context.workDir, 'camera-scanning.y4m');
    await writeFakeCameraVideo(video, {
      texts: ['DR-0042-VARNHOLT'],
      holdFrames: 10,
      gapFrames: 20,
    });
    const { page, browser } = await openBenchPage(context, 'bench/pages/camera.html', video);
    try {
      const record = await page.evaluate(
        (seconds) => (Reflect.get(window, 'benchApi') as CameraBenchApi).record(seconds),
        SECONDS,
      );
      const start = (record.decoded[0]?.at ?? 0) + WARM_UP_MS;
      const steady: CameraRecord = {
        ...record,
        decoded: record.decoded.filter((d) => d.at >= start),
        shown: record.shown.filter((s) => s.at >= start),
      };
      context.print('camera picture size', `${record.width}x${record.height}`);
      context.print(
        'camera frames shown per second',
        perSecond(steady.shown.map((s) => s.at)).toFixed(1),
      );
      context.print(
        'frames decoded per second',
        perSecond(steady.decoded.map((d) => d.at)).toFixed(1),
      );
      const latencies = appearanceLatencies(steady);
      context.print(
        `code first in view -> decoded report (median of ${latencies.length})`,
        ms(median(latencies)),
      );
      context.print('  slowest of those', ms(Math.max(...latencies)));
      context.judge(
        'code first in view -> decoded report, median',
        `${ms(median(latencies))} against ${ms(READ_MARK_MS)}`,
        median(latencies) / READ_MARK_MS,
        1,
      );
    } finally {
      await browser.close();
    }

    // An empty view for a long door: the scanner against a page only playing the same video.
    const idleVideo = join(context.workDir, 'camera-idle.y4m');
    await writeFakeCameraVideo(idleVideo, { texts: ['unused'], holdFrames: 0, gapFrames: 60 });
    const scanner: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < IDLE_ROUNDS; round++) {
      scanner.push(await idleCpu(context, idleVideo, false));
      bare.push(await idleCpu(context, idleVideo, true));
    }
    const ratio = median(scanner.map((used, i) => used / (bare[i] ?? Number.NaN)));
    context.judge(
      `idle CPU, empty view (median of ${IDLE_ROUNDS})`,
      `scanner ${ms(median(scanner))} CPU a second, bare page ${ms(median(bare))}: ${times(ratio)}`,
      ratio,
      IDLE_MARK,
    );
    context.print(
      '  CPU counted',
      'every process of the browser, so the decode worker and the camera are in both',
    );
  },
};
