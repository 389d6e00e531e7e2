// Tests of the frame look: a small code in the guide's square counts, from the camera frame's own bytes or from a canvas, and a plain wall does not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  CODE_TEXT,
  codePicture,
  FakeOffscreenCanvas,
  FakeVideoFrame,
  rgbaOf,
  wallPicture,
  type Picture,
} from '../../test-support/camera-frames';
import { zxingWasm } from '../../test-support/zxing-wasm';
import { openFrameLook, type LookSource } from './frame-look';
import { guideSquare } from './frame-pace';

prepareZXingModule({ overrides: { wasmBinary: zxingWasm('reader/zxing_reader.wasm') } });

// A 640x480 camera picture shown covering a 390x520 camera area: the guide's square is 360 wide.
const shown = { videoWidth: 640, videoHeight: 480, clientWidth: 390, clientHeight: 520 };
const area = guideSquare(shown);

const source = (picture: Picture) => ({ ...shown, picture }) as unknown as LookSource;

const small = codePicture(2);
const pictures: [string, boolean, Picture][] = [
  ['a code of 2 pixels a module', true, small],
  ['a code of 6 pixels a module', true, codePicture(6)],
  ['a plain wall', false, wallPicture()],
];

beforeEach(() => {
  FakeOffscreenCanvas.drawn = [];
  FakeVideoFrame.opened = FakeVideoFrame.closed = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openFrameLook', () => {
  it('has a small code that the fast path reads in the guide square', async () => {
    const read = await readBarcodes(rgbaOf(small, area) as ImageData, {
      formats: ['QRCode'],
      tryHarder: false,
      tryRotate: false,
      tryInvert: false,
      tryDownscale: false,
    });
    expect(read.map((code) => code.text)).toEqual([CODE_TEXT]);
  });

  it.each(pictures)(
    'from the camera frame: %s is code-like: %s',
    async (_case, isLike, picture) => {
      vi.stubGlobal('VideoFrame', FakeVideoFrame);
      vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
      const look = openFrameLook();
      expect(await look.isCodeLike(source(picture), area)).toBe(isLike);
      expect(FakeOffscreenCanvas.drawn).toEqual([]);
      expect(FakeVideoFrame.closed).toBe(FakeVideoFrame.opened);
    },
  );

  it.each(pictures)('from a canvas: %s is code-like: %s', async (_case, isLike, picture) => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const look = openFrameLook();
    expect(await look.isCodeLike(source(picture), area)).toBe(isLike);
    expect(FakeOffscreenCanvas.drawn).toHaveLength(1);
  });

  it('finds the guide square in a frame stored on its side, as a phone held upright gives it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'VideoFrame',
      class extends FakeVideoFrame {
        readonly rotation = 90;
      },
    );
    const look = openFrameLook();
    const onSide = (picture: Picture) => source(picture);
    expect(await look.isCodeLike(onSide(codePicture(2, 480, 640)), area)).toBe(true);
    expect(await look.isCodeLike(onSide(wallPicture(480, 640)), area)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it('looks on a canvas from then on where the frame is in a format it does not read', async () => {
    vi.stubGlobal(
      'VideoFrame',
      class extends FakeVideoFrame {
        override readonly format = null;
      },
    );
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const look = openFrameLook();
    expect(await look.isCodeLike(source(small), area)).toBe(true);
    expect(await look.isCodeLike(source(wallPicture()), area)).toBe(false);
    expect(FakeVideoFrame.opened).toBe(1);
    expect(FakeVideoFrame.closed).toBe(1);
    expect(FakeOffscreenCanvas.drawn).toHaveLength(2);
  });

  it('says why once and looks on a canvas where frames cannot be made', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusal = new DOMException('no frames from this source', 'NotSupportedError');
    vi.stubGlobal(
      'VideoFrame',
      class {
        constructor() {
          throw refusal;
        }
      },
    );
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const look = openFrameLook();
    expect(await look.isCodeLike(source(small), area)).toBe(true);
    expect(await look.isCodeLike(source(small), area)).toBe(true);
    expect(warn.mock.calls).toEqual([
      ['Camera frames cannot be read directly; looking at them on a canvas', refusal],
    ]);
  });

  it('hands a frame on to be decoded where no look is possible', async () => {
    const look = openFrameLook();
    expect(await look.isCodeLike(source(wallPicture()), area)).toBe(true);
  });
});
