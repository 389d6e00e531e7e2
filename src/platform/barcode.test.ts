// Tests of the barcode reader: the platform's detector where it reads QR codes, else ZXing, which reads a real QR code and no other format.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { zxingWasm } from '../../test-support/zxing-wasm';
import { openCodeReader } from './barcode';

// The app serves the .wasm itself; here the same file is handed over as a data: URL.
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => {
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  return { default: `data:application/wasm;base64,${readFileSync(path).toString('base64')}` };
});

class NodeImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A white picture of dark modules, 4 pixels each, inside a quiet zone of 4 modules. */
function moduleImage(isDark: (row: number, col: number) => boolean, size: number): ImageData {
  const scale = 4;
  const side = (size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const dark = row >= 0 && col >= 0 && row < size && col < size && isDark(row, col);
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return new NodeImageData(data, side, side) as unknown as ImageData;
}

/** A grey picture of a QR code, as the pixels of a camera frame. */
function qrImage(text: string): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return moduleImage((row, col) => modules.get(row, col) === 1, modules.size);
}

/** A Data Matrix of the text, drawn from the writer's text picture (two module rows a line). */
async function dataMatrixImage(text: string): Promise<ImageData> {
  const { utf8 } = await writeBarcode(text, { format: 'DataMatrix' });
  const lines = utf8.split('\n').filter((line) => line.length > 0);
  const halves: Record<string, [boolean, boolean]> = {
    ' ': [false, false],
    '▀': [true, false],
    '▄': [false, true],
    '█': [true, true],
  };
  const grid = lines.flatMap((line) => {
    const cells = [...line].map((char) => halves[char] ?? [false, false]);
    return [cells.map(([top]) => top), cells.map(([, bottom]) => bottom)];
  });
  return moduleImage((row, col) => grid[row]?.[col] === true, grid.length);
}

/**
 * A small QR code (1.5 pixels a module) turned by 20 degrees in a 1280x720 frame: ZXing's fast
 * search steps over it, its harder search finds it.
 */
function smallTurnedCode(text: string): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [width, height, scale] = [1280, 720, 1.5];
  const side = (modules.size + 8) * scale;
  const [cos, sin] = [Math.cos(Math.PI / 9), Math.sin(Math.PI / 9)];
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [dx, dy] = [x - width / 2, y - height / 2];
      const col = Math.floor((cos * dx + sin * dy + side / 2) / scale) - 4;
      const row = Math.floor((-sin * dx + cos * dy + side / 2) / scale) - 4;
      const inCode = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      if (inCode && modules.get(row, col) === 1)
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return new NodeImageData(data, width, height) as unknown as ImageData;
}

class DetectorWithoutFormats {
  static async getSupportedFormats(): Promise<string[]> {
    return [];
  }
}

class DetectorWithoutQr {
  static async getSupportedFormats(): Promise<string[]> {
    return ['ean_13', 'code_128'];
  }
}

prepareWriter({ overrides: { wasmBinary: zxingWasm('writer/zxing_writer.wasm') } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openCodeReader', () => {
  it('uses the platform detector for QR codes alone where it reads them', async () => {
    const made: unknown[] = [];
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['ean_13', 'qr_code', 'pdf417'];
        constructor(options: unknown) {
          made.push(options);
        }
        detect = async () => [{ rawValue: 'DR-1', format: 'qr_code' }];
      },
    );
    const reader = await openCodeReader();
    expect(reader.engine).toBe('native');
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(await reader.read(qrImage('unused'))).toEqual([{ text: 'DR-1', format: 'qr_code' }]);
  });

  it.each([
    ['the platform has no detector', undefined],
    ['the platform detector lists no format', DetectorWithoutFormats],
    ['the platform detector reads no QR code', DetectorWithoutQr],
  ])('reads with ZXing when %s: a real QR code', async (_, native) => {
    if (native) vi.stubGlobal('BarcodeDetector', native);
    vi.stubGlobal('ImageData', NodeImageData);
    const reader = await openCodeReader();
    expect(reader.engine).toBe('zxing');
    expect(await reader.read(qrImage('VARN-00417'))).toEqual([
      { text: 'VARN-00417', format: 'qr_code' },
    ]);
  });

  it('draws camera frames on one canvas made for reading back, sized to each frame', async () => {
    vi.stubGlobal('ImageData', NodeImageData);
    const code = qrImage('VARN-00417');
    const canvases: { width: number; height: number; options: unknown[]; drawn: unknown[] }[] = [];
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        readonly options: unknown[] = [];
        readonly drawn: unknown[] = [];
        constructor(
          public width: number,
          public height: number,
        ) {
          canvases.push(this);
        }
        getContext(_kind: string, options: unknown) {
          this.options.push(options);
          return {
            canvas: this,
            drawImage: (frame: unknown) => this.drawn.push(frame),
            // The frame's pixels as they come back: the code, on a canvas the size of the frame.
            getImageData: (_x: number, _y: number, width: number, height: number) =>
              width === this.width && height === this.height ? code : undefined,
          };
        }
      },
    );
    const frame = (width: number, height: number) => ({ width, height }) as ImageBitmap;
    const frames = [frame(640, 480), frame(640, 480), frame(1280, 720)];
    const reader = await openCodeReader();
    for (const each of frames) {
      expect(await reader.read(each)).toEqual([{ text: 'VARN-00417', format: 'qr_code' }]);
    }
    expect(canvases).toHaveLength(1);
    expect(canvases[0]?.options).toEqual([{ willReadFrequently: true }]);
    expect(canvases[0]?.drawn).toEqual(frames);
  });

  it('reads a code that only a harder search finds on the next frame of the same view, and an easy one at once', async () => {
    vi.stubGlobal('ImageData', NodeImageData);
    const hard = smallTurnedCode('VARN-00417');
    const fastOnly = { formats: ['QRCode'] as const, tryHarder: false, tryRotate: false };
    // The fixture is what it claims: the fast search misses it, the harder one reads it.
    expect(await readBarcodes(hard, { ...fastOnly, formats: ['QRCode'] })).toEqual([]);
    expect(
      (await readBarcodes(hard, { ...fastOnly, formats: ['QRCode'], tryHarder: true })).map(
        (code) => code.text,
      ),
    ).toEqual(['VARN-00417']);

    const reader = await openCodeReader();
    const frames = [hard, hard, qrImage('VARN-00418'), hard];
    const read: string[][] = [];
    for (const frame of frames) read.push((await reader.read(frame)).map((code) => code.text));
    // After the code that read, the view's next frame starts again on the fast path.
    expect(read).toEqual([[], ['VARN-00417'], ['VARN-00418'], []]);
  });

  it('reports no other format: a Data Matrix that ZXing reads with every format is left alone', async () => {
    vi.stubGlobal('ImageData', NodeImageData);
    const image = await dataMatrixImage('VARN-00417');
    const reader = await openCodeReader();
    expect(await reader.read(image)).toEqual([]);
    // The picture itself is readable, by a reader of every format.
    expect((await readBarcodes(image)).map((code) => [code.format, code.text])).toEqual([
      ['DataMatrix', 'VARN-00417'],
    ]);
  });
});
