// Decode time of one 640x480 camera frame holding a QR code, per engine, in Chromium.
import { FRAME_HEIGHT, FRAME_WIDTH, qrFrameLuma } from '../e2e/support/fake-camera';
import { median, ms, openBenchPage, type Benchmark } from './benchmark';
import type { DecodeBenchApi } from './pages/decode-page';

const RUNS = 200;
const TEXT = 'DR-0042-VARNHOLT';

export const frameDecodeTime: Benchmark = {
  name: `Decode time of one ${FRAME_WIDTH}x${FRAME_HEIGHT} frame with a QR code (median of ${RUNS})`,
  async run(context) {
    const { page, browser } = await openBenchPage(context, 'bench/pages/decode.html');
    try {
      const luma = Array.from(qrFrameLuma(TEXT));
      const hasNative = await page.evaluate(() =>
        (Reflect.get(window, 'benchApi') as DecodeBenchApi).hasNativeDetector(),
      );
      if (!hasNative) context.print('native BarcodeDetector', 'not on this platform');
      for (const engine of hasNative ? (['native', 'zxing'] as const) : (['zxing'] as const)) {
        const times = await page.evaluate(
          ({ luma, width, height, runs, engine }) =>
            (Reflect.get(window, 'benchApi') as DecodeBenchApi).decodeTimes(
              luma,
              width,
              height,
              runs,
              engine,
            ),
          { luma, width: FRAME_WIDTH, height: FRAME_HEIGHT, runs: RUNS, engine },
        );
        const label =
          engine === 'native' ? 'native BarcodeDetector' : 'ZXing (barcode-detector polyfill)';
        context.print(`${label}: read ImageData`, ms(median(times.readMs)));
        context.print(`${label}: open + first read (loads the engine)`, ms(times.openAndFirstMs));
        context.print(
          `${label}: text read`,
          times.text === TEXT ? 'exact' : `WRONG: "${times.text}"`,
        );
        if (engine === 'zxing' || !hasNative) {
          context.print(
            `frame decoder (${times.offMainThread ? 'worker' : 'main thread'}): bitmap + decode round trip`,
            ms(median(times.decoderMs)),
          );
        }
      }
    } finally {
      await browser.close();
    }
  },
};
