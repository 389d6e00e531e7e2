// Per-frame decode time of camera-sized QR frames: the app's decode path against zxing-wasm called directly for QR only.
import QRCode from 'qrcode';
import { median, ms, openBenchPage, times, type Benchmark } from './benchmark';
import type { DecodeBenchApi } from './pages/decode-page';

const RUNS = 100;
const TEXT = 'DR-0042-VARNHOLT';
const SIZES = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
const MARK = 1.5;
// The code's side with its quiet zone, as a share of the frame's height, as the fake camera shows it.
const CODE_SHARE = 0.3;

/** The luma plane of a frame of the given size with the code centred on white. */
function qrFrame(text: string, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(255);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.max(2, Math.floor((height * CODE_SHARE) / (modules.size + 8)));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  return luma;
}

export const frameDecodeTime: Benchmark = {
  name: `Decode time of one camera frame with a QR code: the app's path against zxing-wasm called directly on it for QR only (median of ${RUNS})`,
  async run(context) {
    const { page, browser } = await openBenchPage(context, 'bench/pages/decode.html');
    try {
      for (const { width, height } of SIZES) {
        const luma = Buffer.from(qrFrame(TEXT, width, height)).toString('base64');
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
        const path = result.offMainThread ? 'worker' : 'main thread';
        const isRead = [result.appText, result.peerText].every((text) => text === TEXT);
        const texts = isRead
          ? 'both read the text'
          : `WRONG TEXT: app "${result.appText}", zxing-wasm "${result.peerText}"`;
        context.judge(
          `${width}x${height}`,
          `app's frame decoder (${path}) ${ms(appMs)}, zxing-wasm on the frame ${ms(peerMs)}: ` +
            `${times(appMs / peerMs)} (its reader alone on pixels in hand ${ms(engineMs)}: ` +
            `${times(appMs / engineMs)}); ${texts}`,
          isRead ? appMs / peerMs : Number.POSITIVE_INFINITY,
          MARK,
        );
      }
    } finally {
      await browser.close();
    }
  },
};
