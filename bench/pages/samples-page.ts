// Bench page: reads still photos through the scanner's own frame decoder, through ZXing with all its extra passes, and through jsQR.
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { openFrameDecoder } from '../../src/platform/frame-decoder';

export type SampleReading = {
  decoder: string[];
  zxingEveryPass: string[];
  jsqr: string | undefined;
};

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
  },
});

export type SamplesBenchApi = { read(base64: string, type: string): Promise<SampleReading> };

const decoder = openFrameDecoder();

const api: SamplesBenchApi = {
  async read(base64, type) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type });
    // The same hand-over as a camera frame: a full-size bitmap to the frame decoder.
    const codes = await decoder.decode(await createImageBitmap(blob));
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const jsqr = jsQR(pixels.data, pixels.width, pixels.height)?.data;
    // zxing-wasm's defaults: a harder search, rotated, inverted and downscaled copies.
    const everyPass = await readBarcodes(pixels, { formats: ['QRCode'] });
    return {
      decoder: codes.map((code) => code.text),
      zxingEveryPass: everyPass.map((code) => code.text),
      jsqr,
    };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
