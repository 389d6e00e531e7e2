// Camera pictures for the camera loop's tests (a QR code of a given module size, a plain wall), and stand-ins for the platform's VideoFrame and 2D canvas that read them.
import QRCode from 'qrcode';

/** A camera picture's light, a byte a pixel. */
export type Picture = { width: number; height: number; luma: Uint8Array };

export const CODE_TEXT = 'DR-0042-VARNHOLT';

const QUIET_MODULES = 4;

/** A QR code of `modulePixels` pixels a module, dark on white, in the middle of a light picture. */
export function codePicture(modulePixels: number, width = 640, height = 480): Picture {
  const { modules } = QRCode.create(CODE_TEXT, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * modulePixels;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor((y - top) / modulePixels) - QUIET_MODULES;
      const col = Math.floor((x - left) / modulePixels) - QUIET_MODULES;
      const isInCode = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const isInZone = x >= left && y >= top && x < left + side && y < top + side;
      if (isInZone) luma[y * width + x] = isInCode && modules.get(row, col) === 1 ? 20 : 250;
    }
  }
  return { width, height, luma };
}

/** A plain wall with a camera's noise of a few grey levels. */
export function wallPicture(width = 640, height = 480): Picture {
  const luma = Uint8Array.from({ length: width * height }, (_, i) => {
    const [x, y] = [i % width, Math.floor(i / width)];
    return 120 + ((x * 7 + y * 13) % 9);
  });
  return { width, height, luma };
}

type Area = { x: number; y: number; width: number; height: number };

/** The area of the picture as RGBA pixels, as ImageData holds them. */
export function rgbaOf(picture: Picture, area: Area = { x: 0, y: 0, ...picture }) {
  const data = new Uint8ClampedArray(area.width * area.height * 4);
  for (let y = 0; y < area.height; y++) {
    for (let x = 0; x < area.width; x++) {
      const value = picture.luma[(area.y + y) * picture.width + area.x + x] ?? 0;
      data.set([value, value, value, 255], (y * area.width + x) * 4);
    }
  }
  return { data, width: area.width, height: area.height };
}

/** Something the stand-ins can read: an object carrying the picture it currently shows. */
export type ShowsPicture = { picture?: Picture };

function pictureOf(source: unknown): Picture {
  const picture = (source as ShowsPicture).picture;
  if (!picture) throw new DOMException('The source has no picture', 'InvalidStateError');
  return picture;
}

/**
 * WebCodecs' VideoFrame as a camera gives it: I420, its rectangles copied plane by plane, tightly
 * packed, edges on even pixels only (the colour planes are half size).
 */
export class FakeVideoFrame {
  static opened = 0;
  static closed = 0;
  readonly format: string | null = 'I420';
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly visibleRect: Area;
  private readonly picture: Picture;

  constructor(source: unknown) {
    this.picture = pictureOf(source);
    this.codedWidth = this.displayWidth = this.picture.width;
    this.codedHeight = this.displayHeight = this.picture.height;
    this.visibleRect = { x: 0, y: 0, width: this.picture.width, height: this.picture.height };
    FakeVideoFrame.opened++;
  }

  private checked(rect: Area): Area {
    const isInside =
      rect.x >= 0 &&
      rect.y >= 0 &&
      rect.x + rect.width <= this.codedWidth &&
      rect.y + rect.height <= this.codedHeight;
    const isEven = [rect.x, rect.y, rect.width, rect.height].every((n) => n % 2 === 0);
    if (!isInside || !isEven) throw new TypeError('The rectangle is not sample-aligned');
    return rect;
  }

  allocationSize({ rect }: { rect: Area }): number {
    const { width, height } = this.checked(rect);
    return width * height * 1.5;
  }

  async copyTo(buffer: Uint8Array, { rect }: { rect: Area }) {
    const { x, y, width, height } = this.checked(rect);
    if (buffer.length < width * height * 1.5) throw new TypeError('The buffer is too small');
    for (let row = 0; row < height; row++) {
      const from = (y + row) * this.picture.width + x;
      buffer.set(this.picture.luma.subarray(from, from + width), row * width);
    }
    const chroma = (width / 2) * (height / 2);
    buffer.fill(128, width * height, width * height + 2 * chroma);
    return [
      { offset: 0, stride: width },
      { offset: width * height, stride: width / 2 },
      { offset: width * height + chroma, stride: width / 2 },
    ];
  }

  close(): void {
    FakeVideoFrame.closed++;
  }
}

/**
 * OffscreenCanvas with a 2D context that draws pictures as a platform does: each pixel drawn is
 * the average of the source pixels it covers, or with smoothing off the one under its centre.
 */
export class FakeOffscreenCanvas {
  static drawn: unknown[][] = [];
  private pixels = new Uint8ClampedArray(0);

  constructor(
    public width: number,
    public height: number,
  ) {}

  getContext() {
    const context = {
      canvas: this,
      imageSmoothingEnabled: true,
      drawImage: (
        source: unknown,
        sx: number,
        sy: number,
        sw: number,
        sh: number,
        ...to: number[]
      ) => {
        const [dx = 0, dy = 0, dw = sw, dh = sh] = to;
        FakeOffscreenCanvas.drawn.push([
          sx,
          sy,
          sw,
          sh,
          dx,
          dy,
          dw,
          dh,
          context.imageSmoothingEnabled,
        ]);
        const picture = pictureOf(source);
        this.pixels = new Uint8ClampedArray(this.width * this.height * 4);
        const light = (x: number, y: number) => picture.luma[y * picture.width + x] ?? 0;
        for (let y = 0; y < dh; y++) {
          for (let x = 0; x < dw; x++) {
            const [left, top] = [sx + (x * sw) / dw, sy + (y * sh) / dh];
            const [right, bottom] = [sx + ((x + 1) * sw) / dw, sy + ((y + 1) * sh) / dh];
            let value: number;
            if (!context.imageSmoothingEnabled) {
              value = light(Math.floor((left + right) / 2), Math.floor((top + bottom) / 2));
            } else {
              let sum = 0;
              let count = 0;
              for (let v = Math.floor(top); v < Math.ceil(bottom); v++) {
                for (let u = Math.floor(left); u < Math.ceil(right); u++) {
                  sum += light(u, v);
                  count++;
                }
              }
              value = sum / Math.max(1, count);
            }
            this.pixels.set([value, value, value, 255], ((dy + y) * this.width + dx + x) * 4);
          }
        }
      },
      getImageData: (x: number, y: number, width: number, height: number) => {
        if (x !== 0 || y !== 0 || width !== this.width || height !== this.height) {
          throw new Error('Only the whole canvas is read here');
        }
        return { data: this.pixels, width, height };
      },
    };
    return context;
  }
}
