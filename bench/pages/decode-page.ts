// Bench page: one camera-sized QR frame through the app's frame decoder and through zxing-wasm called directly for QR only.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { openCodeReader } from '../../src/platform/barcode';
import { openFrameDecoder } from '../../src/platform/frame-decoder';

export type DecodeTimes = {
  /** The app's path: the frame's bitmap handed to the frame decoder, until its codes come back. */
  appMs: number[];
  /**
   * zxing-wasm called directly on the same frame, QR codes only, its default options: the
   * frame's pixels read on this thread from a canvas kept for reading, then the reader.
   */
  peerMs: number[];
  /** zxing-wasm's reader alone on pixels already in hand, QR codes only, its default options. */
  engineMs: number[];
  /** The app's code reader on the same pixels in hand: its fast path on a frame that reads. */
  readerMs: number[];
  readerEngine: string;
  appText: string;
  peerText: string;
  offMainThread: boolean;
};

export type DecodeBenchApi = {
  decodeTimes(
    lumaBase64: string,
    width: number,
    height: number,
    runs: number,
  ): Promise<DecodeTimes>;
};

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
  },
});

function greyImage(lumaBase64: string, width: number, height: number): ImageData {
  const luma = Uint8Array.from(atob(lumaBase64), (c) => c.charCodeAt(0));
  const image = new ImageData(width, height);
  luma.forEach((value, i) => {
    image.data.set([value, value, value, 255], i * 4);
  });
  return image;
}

const api: DecodeBenchApi = {
  async decodeTimes(lumaBase64, width, height, runs) {
    const image = greyImage(lumaBase64, width, height);
    const decoder = openFrameDecoder();
    // First reads load the engines; they are not timed.
    const appText = (await decoder.decode(await createImageBitmap(image)))[0]?.text ?? '';
    const peerText = (await readBarcodes(image, { formats: ['QRCode'] }))[0]?.text ?? '';
    const reader = await openCodeReader();
    await reader.read(image);
    const readerMs: number[] = [];
    const appMs: number[] = [];
    const peerMs: number[] = [];
    const engineMs: number[] = [];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D context');
    for (let i = 0; i < runs; i++) {
      // The camera's frame, as the scanner grabs it from the video, is each side's input.
      const frame = await createImageBitmap(image);
      let start = performance.now();
      await decoder.decode(frame);
      appMs.push(performance.now() - start);
      const same = await createImageBitmap(image);
      start = performance.now();
      context.drawImage(same, 0, 0);
      await readBarcodes(context.getImageData(0, 0, width, height), { formats: ['QRCode'] });
      peerMs.push(performance.now() - start);
      same.close();
      start = performance.now();
      await readBarcodes(image, { formats: ['QRCode'] });
      engineMs.push(performance.now() - start);
      start = performance.now();
      await reader.read(image);
      readerMs.push(performance.now() - start);
    }
    const offMainThread = decoder.offMainThread;
    decoder.close();
    const readerEngine = reader.engine;
    return { appMs, peerMs, engineMs, readerMs, readerEngine, appText, peerText, offMainThread };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
