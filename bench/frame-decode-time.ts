// Per-frame decode time of camera-sized QR frames: the app's decode path against zxing-wasm called directly for QR only.
import { qrFrameLuma } from '../e2e/support/fake-camera';
import { median, ms, openBenchPage, times, type Benchmark } from './benchmark';
import type { DecodeBenchApi } from './pages/decode-page';

const RUNS = 100;
const TEXT = 'DR-0042-VARNHOLT';
const SIZES = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
const MARK = 1.0;
export const frameDecodeTime: Benchmark = {
  name: `Decode time of one camera frame with a QR code: the app's reader against zxing-wasm called directly for QR only, both on pixels in hand (median of ${RUNS})`,
  async run(context) {
    const { page, browser } = await openBenchPage(context, 'bench/pages/decode.html');
    try {
      for (const { width, height } of SIZES) {
        const luma = Buffer.from(qrFrameLuma(TEXT, width, height)).toString('base64');
        const result = await page.evaluate(
          ({ luma, width, height, runs }) =>
            (Reflect.get(window, 'benchApi') as DecodeBenchApi).decodeTimes(
              luma,
              width,
              height,
              runs,
            ),
          { luma, width, height, runs: RUNS },
        );
        const appMs = median(result.appMs);
        const peerMs = median(result.peerMs);
        const engineMs = median(result.engineMs);
        const readerMs = median(result.readerMs);
        const path = result.offMainThread ? 'worker' : 'main thread';
        const isRead = [result.appText, result.peerText].every((text) => text === TEXT);
        const texts = isRead
          ? 'both read the text'
          : `WRONG TEXT: app "${result.appText}", zxing-wasm "${result.peerText}"`;
        context.judge(
          `${width}x${height}, pixels in hand`,
          `app's reader (${result.readerEngine}, fast path) ${ms(readerMs)}, ` +
            `zxing-wasm QR only ${ms(engineMs)}: ${times(readerMs / engineMs)}; ${texts}`,
          isRead ? readerMs / engineMs : Number.POSITIVE_INFINITY,
          MARK,
        );
        context.print(
          `${width}x${height}, from the camera's bitmap`,
          `app's frame decoder (${path}) ${ms(appMs)}, zxing-wasm after its own read-back ` +
            `${ms(peerMs)}: ${times(appMs / peerMs)}`,
        );
      }
    } finally {
      await browser.close();
    }
  },
};
