// A cheap look at part of the camera's current picture: does it hold anything code-like, at full resolution so that a small code counts.
import { isPlaneCodeLike, sampledRows, type LightPlane } from './decode-effort';
import type { FrameArea } from './frame-pace';

export type LookSource = HTMLVideoElement | ImageBitmap;

export type FrameLook = {
  /**
   * Whether the area of the source's current picture holds a code-like pattern, as `isCodeLike`
   * tells it of that area at full size; true where the platform gives no way to look.
   */
  isCodeLike(source: LookSource, area: FrameArea): Promise<boolean>;
};

// Frame formats whose first plane is the luma, a byte a pixel; their colour planes may be
// half size, so a copied rectangle keeps even edges.
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);
// Four bytes a pixel; green is the second in each.
const FOUR_BYTES = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

const even = (value: number) => value - (value % 2);

// The source's picture as shown (a video's size is the one it plays at, turned as shown).
const shownSize = (source: LookSource) =>
  'videoWidth' in source
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };

/** The area, given in the picture as shown, in the frame's own pixels. */
function frameRect(frame: VideoFrame, source: LookSource, area: FrameArea, isLuma: boolean) {
  const visible = frame.visibleRect ?? {
    x: 0,
    y: 0,
    width: frame.codedWidth,
    height: frame.codedHeight,
  };
  // A frame turned a quarter is stored on its side; the guide's square is centred either way.
  const rotation: unknown = Reflect.get(frame, 'rotation');
  const isTurned = typeof rotation === 'number' && rotation % 180 !== 0;
  const shown = shownSize(source);
  const [x, y, width, height] = isTurned
    ? [area.y, area.x, area.height, area.width]
    : [area.x, area.y, area.width, area.height];
  const [shownWidth, shownHeight] = isTurned
    ? [shown.height, shown.width]
    : [shown.width, shown.height];
  const scaleX = visible.width / shownWidth;
  const scaleY = visible.height / shownHeight;
  const rect = {
    x: visible.x + Math.floor(x * scaleX),
    y: visible.y + Math.floor(y * scaleY),
    width: Math.floor(width * scaleX),
    height: Math.floor(height * scaleY),
  };
  if (!isLuma) return rect;
  return { x: even(rect.x), y: even(rect.y), width: even(rect.width), height: even(rect.height) };
}

type FramePlane = (source: LookSource, area: FrameArea) => Promise<LightPlane | undefined>;

/**
 * The area's light straight from the camera frame's own bytes (WebCodecs): no drawing and no
 * colour conversion, which is most of what a look on a canvas costs. Undefined for a frame
 * format it does not know.
 */
function framePlane(): FramePlane {
  let buffer = new Uint8Array(0);
  return async (source, area) => {
    const frame = new VideoFrame(source, { timestamp: 0 });
    try {
      const format = frame.format ?? '';
      const isLuma = LUMA_FIRST.has(format);
      if (!isLuma && !FOUR_BYTES.has(format)) return undefined;
      const rect = frameRect(frame, source, area, isLuma);
      if (!(rect.width && rect.height)) return undefined;
      const size = frame.allocationSize({ rect });
      if (buffer.length < size) buffer = new Uint8Array(size);
      const [first] = await frame.copyTo(buffer, { rect });
      if (!first) return undefined;
      return {
        data: buffer,
        width: rect.width,
        height: rect.height,
        rowBytes: first.stride,
        pixelBytes: isLuma ? 1 : 4,
        offset: first.offset + (isLuma ? 0 : 1),
      };
    } finally {
      frame.close();
    }
  };
}

type PixelContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

// Made for reading back, so the platform keeps its pixels in memory, off the graphics card.
function pixelContext(width: number, height: number): PixelContext | null {
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true };
  if (typeof OffscreenCanvas === 'function') {
    return new OffscreenCanvas(width, height).getContext('2d', settings);
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', settings);
}

/**
 * Where there are no frame bytes to read: only the rows `isCodeLike` samples, drawn at full
 * width one pixel of the picture each (no smoothing), so a code's narrow modules stay whole.
 */
function canvasPlane(): (source: LookSource, area: FrameArea) => LightPlane | undefined {
  let context: PixelContext | null | undefined;
  return (source, area) => {
    const { width } = area;
    const height = sampledRows(area.height).length;
    context ??= pixelContext(width, height);
    if (!context || width <= 0 || height <= 0) return undefined;
    if (context.canvas.width !== width || context.canvas.height !== height) {
      context.canvas.width = width;
      context.canvas.height = height;
    }
    context.imageSmoothingEnabled = false;
    context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { data, width, height, rowBytes: width * 4, pixelBytes: 4, offset: 1 };
  };
}

export function openFrameLook(): FrameLook {
  const fromFrame = typeof VideoFrame === 'function' ? framePlane() : undefined;
  const fromCanvas = canvasPlane();
  let isFrameReadable = fromFrame !== undefined;
  let isCanvasFailing = false;
  return {
    async isCodeLike(source, area) {
      let plane: LightPlane | undefined;
      if (fromFrame && isFrameReadable) {
        try {
          plane = await fromFrame(source, area);
        } catch (error) {
          console.warn('Camera frames cannot be read directly; looking at them on a canvas', error);
        }
        // A camera's frames keep their format: one that cannot be read leaves it to the canvas.
        if (plane === undefined) isFrameReadable = false;
      }
      try {
        plane ??= fromCanvas(source, area);
        isCanvasFailing = false;
      } catch (error) {
        if (!isCanvasFailing) console.warn('A look at a camera frame failed; decoding it', error);
        isCanvasFailing = true;
      }
      // Without a way to look, every frame is decoded.
      return plane === undefined || isPlaneCodeLike(plane);
    },
  };
}
