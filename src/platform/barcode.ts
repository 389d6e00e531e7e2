// Reads QR codes from camera frames: the platform's BarcodeDetector where it reads them, else ZXing (WebAssembly served by the app).
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeEffort, isCodeLike } from './decode-effort';

export type ScannedCode = { text: string; format: string };

export type DecoderEngine = 'native' | 'zxing';

export type CodeImage = ImageBitmap | ImageData;

export type CodeReader = {
  readonly engine: DecoderEngine;
  read(image: CodeImage): Promise<ScannedCode[]>;
  /** The last image read held a code or a code-like pattern (true before the first). */
  readonly sawPattern: boolean;
};

/** The one format the app reads, in the platform detector's naming. */
const QR_CODE = 'qr_code';

/**
 * The fast path: QR codes only, and none of ZXing's extra passes (a harder search, rotated,
 * inverted and downscaled copies of the frame). The frames after one with a code-like pattern that
 * did not read try those passes in turn.
 */
const ZXING_READ_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  textMode: 'Plain',
};

type NativeDetector = {
  detect(image: CodeImage): Promise<{ rawValue: string; format: string }[]>;
};

type NativeDetectorClass = {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
};

// Without this the ZXing module fetches its .wasm from a public CDN.
const zxingOverrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
};

function nativeDetectorClass(): NativeDetectorClass | undefined {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return typeof candidate === 'function' ? (candidate as NativeDetectorClass) : undefined;
}

async function readsQrCodes(detector: NativeDetectorClass): Promise<boolean> {
  try {
    return (await detector.getSupportedFormats()).includes(QR_CODE);
  } catch (error) {
    console.warn('The platform barcode detector does not list its formats', error);
    return false;
  }
}

type PixelContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newPixelContext(image: ImageBitmap): PixelContext {
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true };
  const context: PixelContext | null =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(image.width, image.height).getContext('2d', settings)
      : document.createElement('canvas').getContext('2d', settings);
  if (context === null) throw new Error('The platform gives no 2D canvas to read frames from');
  return context;
}

/**
 * The pixels of a frame, drawn on one canvas kept for every frame; made for reading back, so
 * the platform keeps it in memory instead of on the graphics card.
 */
function framePixels(): (image: CodeImage) => ImageData {
  let context: PixelContext | undefined;
  return (image) => {
    if ('data' in image) return image;
    context ??= newPixelContext(image);
    const { canvas } = context;
    if (canvas.width !== image.width || canvas.height !== image.height) {
      canvas.width = image.width;
      canvas.height = image.height;
    }
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
}

/** Opens a reader of QR codes: the platform's detector when it reads them, else ZXing. */
export async function openCodeReader(): Promise<CodeReader> {
  const native = nativeDetectorClass();
  if (native !== undefined && (await readsQrCodes(native))) {
    const detector = new native({ formats: [QR_CODE] });
    // The platform tells of codes it read only, so an image without one counts as nothing code-like.
    let sawPattern = true;
    return {
      engine: 'native',
      get sawPattern() {
        return sawPattern;
      },
      async read(image) {
        const found = await detector.detect(image);
        sawPattern = found.length > 0;
        return found.map((code) => ({ text: code.rawValue, format: code.format }));
      },
    };
  }
  // Loads the WebAssembly now, so a failure shows here and the first frame is not slow.
  await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  const pixelsOf = framePixels();
  const effort = decodeEffort(ZXING_READ_OPTIONS);
  let sawPattern = true;
  return {
    engine: 'zxing',
    get sawPattern() {
      return sawPattern;
    },
    async read(image) {
      const pixels = pixelsOf(image);
      const found = await readBarcodes(pixels, effort.options());
      const isRead = found.length > 0;
      sawPattern = isRead || isCodeLike(pixels);
      effort.after(isRead, sawPattern);
      return found.map((code) => ({ text: code.text, format: QR_CODE }));
    },
  };
}
