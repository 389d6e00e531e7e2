// Reads barcodes from images: the platform's BarcodeDetector when it reads any format, else ZXing (WebAssembly served by the app).
import {
  BarcodeDetector as ZXingBarcodeDetector,
  prepareZXingModule,
  type BarcodeFormat,
} from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type ScannedCode = { text: string; format: string };

export type DecoderEngine = 'native' | 'zxing';

export type CodeImage = ImageBitmap | ImageData;

export type CodeReader = {
  readonly engine: DecoderEngine;
  readonly formats: readonly string[];
  read(image: CodeImage): Promise<ScannedCode[]>;
};

type DetectorClass = typeof ZXingBarcodeDetector;

// Without this the ZXing module fetches its .wasm from a public CDN.
const zxingOverrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
};

function nativeDetectorClass(): DetectorClass | undefined {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  // The standard API has the same shape as the ZXing stand-in.
  return typeof candidate === 'function' ? (candidate as DetectorClass) : undefined;
}

async function nativeFormats(detector: DetectorClass): Promise<readonly BarcodeFormat[]> {
  try {
    return await detector.getSupportedFormats();
  } catch (error) {
    console.warn('The platform barcode detector does not list its formats', error);
    return [];
  }
}

function readerOver(
  engine: DecoderEngine,
  detectorClass: DetectorClass,
  formats: readonly BarcodeFormat[],
): CodeReader {
  const detector = new detectorClass({ formats: [...formats] });
  return {
    engine,
    formats,
    async read(image) {
      const found = await detector.detect(image);
      return found.map((code) => ({ text: code.rawValue, format: code.format }));
    },
  };
}

/** Opens a reader for every format it supports; `prefer` picks ZXing even where the platform reads codes. */
export async function openCodeReader(prefer?: DecoderEngine): Promise<CodeReader> {
  const native = prefer === 'zxing' ? undefined : nativeDetectorClass();
  if (native) {
    const formats = await nativeFormats(native);
    if (formats.length > 0) return readerOver('native', native, formats);
  }
  // Loads the WebAssembly now, so a failure shows here and the first frame is not slow.
  await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  const formats = await ZXingBarcodeDetector.getSupportedFormats();
  return readerOver('zxing', ZXingBarcodeDetector, formats);
}
