// Bench page: times the barcode reader on one camera-sized frame, directly and through the frame decoder.
import { openCodeReader, type DecoderEngine } from '../../src/platform/barcode';
import { openFrameDecoder } from '../../src/platform/frame-decoder';

export type DecodeTimes = {
  engine: DecoderEngine;
  text: string;
  openAndFirstMs: number;
  readMs: number[];
  decoderMs: number[];
  offMainThread: boolean;
};

export type DecodeBenchApi = {
  hasNativeDetector(): boolean;
  decodeTimes(
    luma: number[],
    width: number,
    height: number,
    runs: number,
    engine: DecoderEngine,
  ): Promise<DecodeTimes>;
};

function greyImage(luma: number[], width: number, height: number): ImageData {
  const image = new ImageData(width, height);
  luma.forEach((value, i) => {
    image.data.set([value, value, value, 255], i * 4);
  });
  return image;
}

const api: DecodeBenchApi = {
  hasNativeDetector: () => 'BarcodeDetector' in window,
  async decodeTimes(luma, width, height, runs, engine) {
    const image = greyImage(luma, width, height);
    const opened = performance.now();
    const reader = await openCodeReader(engine);
    const first = await reader.read(image);
    const openAndFirstMs = performance.now() - opened;
    const readMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await reader.read(image);
      readMs.push(performance.now() - start);
    }
    const decoder = openFrameDecoder();
    await decoder.decode(await createImageBitmap(image));
    const decoderMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await decoder.decode(await createImageBitmap(image));
      decoderMs.push(performance.now() - start);
    }
    const offMainThread = decoder.offMainThread;
    decoder.close();
    return {
      engine: reader.engine,
      text: first[0]?.text ?? '',
      openAndFirstMs,
      readMs,
      decoderMs,
      offMainThread,
    };
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
