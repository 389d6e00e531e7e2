// Bench page: one camera-sized QR frame through the app's frame decoder and through zxing-wasm called directly for QR only.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { openFrameDecoder } from '../../src/platform/frame-decoder';

export type DecodeTimes = {
  /** The app's path: the frame's bitmap handed to the frame decoder, until its codes come back. */
  appMs: number[];
  /** zxing-wasm's reader on the frame's ImageData, QR codes only, its default options. */
  peerMs: number[];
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
    const appMs: number[] = [];
    const peerMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The camera's frame, as the scanner grabs it from the video, is the decoder's input.
      const frame = await createImageBitmap(image);
      let start = performance.now();
      await decoder.decode(frame);
      appMs.push(performance.now() - start);
      start = performance.now();
      await readBarcodes(image, { formats: ['QRCode'] });
      peerMs.push(performance.now() - start);
    }
    const offMainThread = decoder.offMainThread;
    decoder.close();
    return { appMs, peerMs, appText, peerText, offMainThread };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
