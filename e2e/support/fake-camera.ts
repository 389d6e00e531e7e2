// Writes videos for Chromium's fake camera: QR codes of given texts, each held for some frames, blank frames between.
import { open } from 'node:fs/promises';
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

export type FakeCameraPlan = {
  texts: readonly string[];
  /** Frames that show each code. */
  holdFrames: number;
  /** Blank frames before each code; Chromium loops the file, so the first gap also follows the last code. */
  gapFrames: number;
  /** Blank frames after the last code, before the file loops; none unless given. */
  tailFrames?: number;
  framesPerSecond?: number;
  /** Pixels a module of each code; by default the code takes a share of the frame's height. */
  modulePixels?: number;
};

const BLANK_LUMA = 200;
const DARK = 0;
const LIGHT = 255;
const NEUTRAL_CHROMA = 128;

// The code's side with its quiet zone, as a share of the frame's height: small enough that on a
// portrait phone, where the picture is scaled up to cover the camera area, it shows inside the window.
const CODE_SHARE = 0.3;

/**
 * The luma plane of one frame: the code centred on a light field, several codes side by side
 * across its middle, or a blank grey frame.
 */
export function qrFrameLuma(
  text: string | readonly string[] | undefined,
  width = FRAME_WIDTH,
  height = FRAME_HEIGHT,
  modulePixels?: number,
): Uint8Array {
  const texts = text === undefined ? [] : typeof text === 'string' ? [text] : text;
  const luma = new Uint8Array(width * height).fill(texts.length === 0 ? BLANK_LUMA : LIGHT);
  const slot = Math.floor(width / Math.max(1, texts.length));
  texts.forEach((one, index) =>
    drawCode(luma, one, width, height, index * slot, slot, modulePixels),
  );
  return luma;
}

function drawCode(
  luma: Uint8Array,
  text: string,
  width: number,
  height: number,
  slotLeft: number,
  slotWidth: number,
  modulePixels: number | undefined,
): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quietZone = 4;
  const room = Math.min(height * CODE_SHARE, slotWidth * 0.8);
  const scale = modulePixels ?? Math.max(2, Math.floor(room / (modules.size + 2 * quietZone)));
  const side = modules.size * scale;
  const left = slotLeft + Math.floor((slotWidth - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  }
}

/** Where each code first shows, as a frame index, and the length of one loop of the file. */
export type FakeCameraTimeline = {
  firstFrames: number[];
  loopFrames: number;
  framesPerSecond: number;
};

export async function writeFakeCameraVideo(
  file: string,
  plan: FakeCameraPlan,
): Promise<FakeCameraTimeline> {
  const fps = plan.framesPerSecond ?? 30;
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const frameHeader = Buffer.from('FRAME\n');
  const blank = qrFrameLuma(undefined);
  const handle = await open(file, 'w');
  const firstFrames: number[] = [];
  let frames = 0;
  try {
    await handle.write(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const writeFrames = async (luma: Uint8Array, count: number) => {
      for (let i = 0; i < count; i++) await handle.writev([frameHeader, luma, chroma]);
      frames += count;
    };
    for (const text of plan.texts) {
      await writeFrames(blank, plan.gapFrames);
      firstFrames.push(frames);
      await writeFrames(
        qrFrameLuma(text, FRAME_WIDTH, FRAME_HEIGHT, plan.modulePixels),
        plan.holdFrames,
      );
    }
    await writeFrames(blank, plan.tailFrames ?? 0);
  } finally {
    await handle.close();
  }
  return { firstFrames, loopFrames: frames, framesPerSecond: fps };
}
