// How hard ZXing tries on the next frame of one view: the fast path, harder only while a code-like pattern does not read.
import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * The extra passes tried in turn on the frames after one that held a code-like pattern but read
 * nothing: first a harder search, then that with rotated and downscaled copies as well.
 */
const HARDER_PASSES: readonly Partial<ReaderOptions>[] = [
  { tryHarder: true },
  { tryHarder: true, tryRotate: true, tryDownscale: true },
];

// Rows sampled across the picture, and the light-dark changes one row crossing a QR code has at
// least (the smallest code has 21 modules; its finder patterns alone give 8).
const SAMPLED_ROWS = 48;
const CODE_ROW_CHANGES = 8;
// Rows that must cross a pattern, so that one line of text or one edge does not count.
const CODE_ROWS = 2;
// A change counts when the light moves by this share of the row's range, and never less than this.
const STEP_SHARE = 0.25;
const SMALLEST_STEP = 16;

type Pixels = Pick<ImageData, 'data' | 'width' | 'height'>;

/**
 * One channel of a picture: the light of pixel (x, y) is `data[offset + y * rowBytes + x * pixelBytes]`,
 * so a camera frame's luma plane (a byte a pixel) serves as well as the green of RGBA pixels.
 */
export type LightPlane = {
  data: ArrayLike<number>;
  width: number;
  height: number;
  rowBytes: number;
  pixelBytes: number;
  offset: number;
};

// Light-dark changes along one row, with hysteresis so that noise on a flat area counts none.
function rowChanges(plane: LightPlane, y: number): number {
  const { data, width, pixelBytes } = plane;
  const start = plane.offset + y * plane.rowBytes;
  let low = 255;
  let high = 0;
  for (let x = 0; x < width; x++) {
    const green = data[start + x * pixelBytes] ?? 0;
    if (green < low) low = green;
    if (green > high) high = green;
  }
  const step = Math.max(SMALLEST_STEP, (high - low) * STEP_SHARE);
  if (high - low < step) return 0;
  let changes = 0;
  let isDark = false;
  let extreme = data[start] ?? 0;
  for (let x = 1; x < width; x++) {
    const green = data[start + x * pixelBytes] ?? 0;
    if (isDark ? green < extreme : green > extreme) extreme = green;
    else if (Math.abs(green - extreme) >= step) {
      changes++;
      isDark = !isDark;
      extreme = green;
    }
  }
  return changes;
}

/**
 * A picture holds a code-like pattern when some of its rows change between light and dark as
 * often as a row across a QR code does. Cheap (a few dozen rows, the green channel only), and
 * meant to be generous: a false one costs a harder read or two, a missed one a code not read.
 */
export function isCodeLike(pixels: Pixels): boolean {
  const { data, width, height } = pixels;
  return isPlaneCodeLike({ data, width, height, rowBytes: width * 4, pixelBytes: 4, offset: 1 });
}

/** The rows `isCodeLike` samples in a picture `height` pixels high, top to bottom. */
export function sampledRows(height: number): number[] {
  const rows = Math.min(SAMPLED_ROWS, height);
  return Array.from({ length: rows }, (_, i) => Math.floor(((i + 0.5) * height) / rows));
}

/** `isCodeLike` on one channel of a picture. */
export function isPlaneCodeLike(plane: LightPlane): boolean {
  let codeRows = 0;
  for (const y of sampledRows(plane.height)) {
    if (rowChanges(plane, y) >= CODE_ROW_CHANGES && ++codeRows >= CODE_ROWS) return true;
  }
  return false;
}

export type DecodeEffort = {
  /** The options for the next frame. */
  options(): ReaderOptions;
  /** What the frame read with those options gave, and whether it held a code-like pattern. */
  after(isRead: boolean, isCodeLike: boolean): void;
};

/**
 * Frames of one view, one after another: a frame that reads, or that holds nothing code-like,
 * leaves the next on the fast path; one with a code-like pattern that did not read makes the next
 * try the next harder passes, and after the hardest the fast path comes round again.
 */
export function decodeEffort(fast: ReaderOptions): DecodeEffort {
  let level = 0;
  return {
    options: () => (level === 0 ? fast : { ...fast, ...HARDER_PASSES[level - 1] }),
    after(isRead, isCodeLike) {
      level = !isRead && isCodeLike && level < HARDER_PASSES.length ? level + 1 : 0;
    },
  };
}
