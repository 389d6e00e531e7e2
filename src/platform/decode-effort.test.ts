// Tests of the decode effort: a code-like pattern that does not read makes the next frames try harder, in turn; anything else keeps the fast path.
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { decodeEffort, isCodeLike } from './decode-effort';

type Pixels = Pick<ImageData, 'data' | 'width' | 'height'>;

/** A picture of `width` by `height` whose grey level at each pixel `shade` gives. */
function picture(width: number, height: number, shade: (x: number, y: number) => number): Pixels {
  const data = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = shade(x, y);
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/** A QR code of `module` pixels a module, grey `dark` on grey `light`, in the middle of a plain frame. */
function codeInFrame(module: number, dark = 0, light = 255): Pixels {
  const { modules } = QRCode.create('VARN-00417', { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * module;
  const [left, top] = [(640 - side) / 2, (480 - side) / 2];
  return picture(640, 480, (x, y) => {
    const row = Math.floor((y - top) / module) - 4;
    const col = Math.floor((x - left) / module) - 4;
    const inCode = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
    return inCode && modules.get(row, col) === 1 ? dark : light;
  });
}

// Light noise of a few grey levels, as a camera gives on a plain wall.
const noise = (x: number, y: number) => 120 + ((x * 7 + y * 13) % 9);

describe('isCodeLike', () => {
  it.each<[string, Pixels, boolean]>([
    ['a QR code of 2 pixels a module', codeInFrame(2), true],
    ['a QR code filling the frame', codeInFrame(12), true],
    ['a QR code in grey light, 30 grey levels apart', codeInFrame(3, 110, 140), true],
    ['a plain white frame', picture(640, 480, () => 255), false],
    ['a wall with camera noise', picture(640, 480, noise), false],
    ['a light gradient', picture(640, 480, (x) => (x * 255) / 640), false],
    ['one dark edge', picture(640, 480, (x) => (x < 320 ? 30 : 220)), false],
    [
      'a few wide stripes',
      picture(640, 480, (x) => (Math.floor(x / 160) % 2 === 0 ? 30 : 220)),
      false,
    ],
  ])('%s: %s', (_case, pixels, isLike) => {
    expect(isCodeLike(pixels)).toBe(isLike);
  });
});

describe('decodeEffort', () => {
  const fast: ReaderOptions = { formats: ['QRCode'], tryHarder: false, tryRotate: false };
  const code = codeInFrame(2);
  const wall = picture(640, 480, noise);

  it('tries harder, in turn, on each frame after a code-like one that did not read, then comes round to the fast path', () => {
    const effort = decodeEffort(fast);
    const used: ReaderOptions[] = [];
    for (let frame = 0; frame < 4; frame++) {
      used.push(effort.options());
      effort.after(false, isCodeLike(code));
    }
    expect(used).toEqual([
      fast,
      { ...fast, tryHarder: true },
      { ...fast, tryHarder: true, tryRotate: true, tryDownscale: true },
      fast,
    ]);
  });

  it.each<[string, boolean, Pixels]>([
    ['a frame that read', true, code],
    ['a frame with nothing code-like', false, wall],
  ])('goes back to the fast path after %s', (_case, isRead, pixels) => {
    const effort = decodeEffort(fast);
    effort.after(false, isCodeLike(code));
    expect(effort.options()).toEqual({ ...fast, tryHarder: true });
    effort.after(isRead, isCodeLike(pixels));
    expect(effort.options()).toBe(fast);
  });
});
