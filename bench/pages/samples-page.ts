// Bench page: reads still photos through the scanner's own frame decoder, through ZXing with all its extra passes, and through jsQR.
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { openFrameDecoder } from '../../src/platform/frame-decoder';
import { openFrameLook } from '../../src/platform/frame-look';

export type SampleReading = {
  /** The scanner's reading of the photo held up for three frames, until one reads. */
  decoder: string[];
  /** The frame (1 to 3) that read, or 0 for none. */
  decoderFrame: number;
  /** Whether the scanner's look after an idle rest hands the photo to the decoder at all. */
  isLookedAt: boolean;
  zxingEveryPass: string[];
  /** zxing-wasm called directly, QR codes only, with a harder search and no other extra pass. */
  zxingTryHarder: string[];
  jsqr: string | undefined;
};

// A camera held still gives several frames of one view.
const FRAMES_OF_ONE_VIEW = 3;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
  },
});

export type SamplesBenchApi = { read(base64: string, type: string): Promise<SampleReading> };

const decoder = openFrameDecoder();
const look = openFrameLook();

const api: SamplesBenchApi = {
  async read(base64, type) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type });
    // The same hand-over as camera frames: full-size bitmaps to the frame decoder, one a frame.
    let codes: { text: string }[] = [];
    let decoderFrame = 0;
    for (let frame = 1; frame <= FRAMES_OF_ONE_VIEW && decoderFrame === 0; frame++) {
      codes = await decoder.decode(await createImageBitmap(blob));
      if (codes.length > 0) decoderFrame = frame;
    }
    const bitmap = await createImageBitmap(blob);
    const whole = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const isLookedAt = await look.isCodeLike(bitmap, whole);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const jsqr = jsQR(pixels.data, pixels.width, pixels.height)?.data;
    // zxing-wasm's defaults: a harder search, rotated, inverted and downscaled copies.
    const everyPass = await readBarcodes(pixels, { formats: ['QRCode'] });
    const tryHarder = await readBarcodes(pixels, {
      formats: ['QRCode'],
      tryHarder: true,
      tryRotate: false,
      tryInvert: false,
      tryDownscale: false,
    });
    return {
      decoder: codes.map((code) => code.text),
      decoderFrame,
      isLookedAt,
      zxingEveryPass: everyPass.map((code) => code.text),
      zxingTryHarder: tryHarder.map((code) => code.text),
      jsqr,
    };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
