// Tests of the barcode reader: the platform's detector when it reads formats, else ZXing, which reads a real QR code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCodeReader } from './barcode';

// The app serves the .wasm itself; here the same file is handed over as a data: URL.
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => {
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  return { default: `data:application/wasm;base64,${readFileSync(path).toString('base64')}` };
});

// Node lacks these browser classes that the ZXing stand-in of BarcodeDetector touches.
class NodeImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

function stubBrowserImageClasses(): void {
  vi.stubGlobal('ImageData', NodeImageData);
  vi.stubGlobal(
    'DOMRectReadOnly',
    class {
      constructor(
        readonly x: number,
        readonly y: number,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
}

/** A grey picture of a QR code, as the pixels of a camera frame. */
function qrImage(text: string): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const dark =
        row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return new NodeImageData(data, side, side) as unknown as ImageData;
}

class DetectorWithoutFormats {
  static async getSupportedFormats(): Promise<string[]> {
    return [];
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openCodeReader', () => {
  it('uses the platform detector for all the formats it lists', async () => {
    const made: unknown[] = [];
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code', 'ean_13'];
        constructor(options: unknown) {
          made.push(options);
        }
        detect = async () => [{ rawValue: 'DR-1', format: 'qr_code' }];
      },
    );
    const reader = await openCodeReader();
    expect(reader.engine).toBe('native');
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }]);
    expect(await reader.read(qrImage('unused'))).toEqual([{ text: 'DR-1', format: 'qr_code' }]);
  });

  it.each([
    ['the platform has no detector', undefined],
    ['the platform detector lists no format', DetectorWithoutFormats],
  ])('reads with ZXing when %s, every format, a real QR code', async (_, native) => {
    if (native) vi.stubGlobal('BarcodeDetector', native);
    stubBrowserImageClasses();
    const reader = await openCodeReader();
    expect(reader.engine).toBe('zxing');
    expect(reader.formats).toEqual(
      expect.arrayContaining(['qr_code', 'ean_13', 'data_matrix', 'pdf417']),
    );
    expect(await reader.read(qrImage('VARN-00417'))).toEqual([
      { text: 'VARN-00417', format: 'qr_code' },
    ]);
  });
});
