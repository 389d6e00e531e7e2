// Tests of the fake-camera video writer: the Y4M layout, the timeline, and frames that really hold the codes.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_HEIGHT, FRAME_WIDTH, writeFakeCameraVideo } from './fake-camera';

const HEADER = 'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n';
const FRAME_BYTES = 'FRAME\n'.length + FRAME_WIDTH * FRAME_HEIGHT * 1.5;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvia-y4m-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function lumaOf(file: Buffer, frame: number): Buffer {
  const start = HEADER.length + frame * FRAME_BYTES;
  expect(file.subarray(start, start + 6).toString()).toBe('FRAME\n');
  return file.subarray(start + 6, start + 6 + FRAME_WIDTH * FRAME_HEIGHT);
}

function readQr(luma: Buffer): string | undefined {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((y, i) => rgba.set([y, y, y, 255], i * 4));
  return jsQR(rgba, FRAME_WIDTH, FRAME_HEIGHT)?.data;
}

describe('writeFakeCameraVideo', () => {
  it('writes a gap before each code, then the code for its frames', async () => {
    const file = join(dir, 'two.y4m');
    const timeline = await writeFakeCameraVideo(file, {
      texts: ['DR-A', 'DR-B'],
      holdFrames: 3,
      gapFrames: 2,
    });
    expect(timeline).toEqual({ firstFrames: [2, 7], loopFrames: 10, framesPerSecond: 30 });

    const video = await readFile(file);
    expect(video.subarray(0, HEADER.length).toString()).toBe(HEADER);
    expect(video.length).toBe(HEADER.length + 10 * FRAME_BYTES);
    const texts = Array.from({ length: 10 }, (_, frame) => readQr(lumaOf(video, frame)));
    expect(texts).toEqual([
      ...[undefined, undefined, 'DR-A', 'DR-A', 'DR-A'],
      ...[undefined, undefined, 'DR-B', 'DR-B', 'DR-B'],
    ]);
    expect(new Set(lumaOf(video, 0))).toEqual(new Set([200]));
  });
});
