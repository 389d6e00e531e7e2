// The scanner view's camera pipeline with Chromium's fake camera: decoded frames per second and time to a decoded code.
import { join } from 'node:path';
import { writeFakeCameraVideo } from '../e2e/support/fake-camera';
import { median, ms, openBenchPage, type Benchmark } from './benchmark';
import type { CameraBenchApi, CameraRecord } from './pages/camera-page';

const SECONDS = 10;
const WARM_UP_MS = 1500;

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
    } finally {
      await browser.close();
    }
  },
};
