// Tests of the frame decoder: the main-thread fallback, one decode at a time, the newest frame next, an idle look that still finds a small code, nothing after a stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedCode } from './barcode';
import { decodeVideoFrames, openFrameDecoder, type FrameDecoder } from './frame-decoder';
import {
  codePicture,
  FakeOffscreenCanvas,
  FakeVideoFrame,
  wallPicture,
  type Picture,
  type ShowsPicture,
} from '../../test-support/camera-frames';
import { IDLE_REST_MS } from './frame-pace';

const engine = vi.hoisted(() => ({ read: vi.fn() }));

vi.mock('./barcode', () => ({
  openCodeReader: async () => ({ engine: 'zxing', read: engine.read, sawPattern: true }),
}));

type Deferred = { frame: ImageBitmap; resolve(codes: ScannedCode[]): void; reject(e: Error): void };

function fakeVideo() {
  let callbacks: (() => void)[] = [];
  const video = {
    readyState: 4,
    videoWidth: 640,
    requestVideoFrameCallback: (cb: () => void) => callbacks.push(cb),
    cancelVideoFrameCallback: () => {
      callbacks = [];
    },
  };
  return {
    element: video as unknown as HTMLVideoElement,
    /** A new camera frame arrives. */
    showFrame() {
      const due = callbacks;
      callbacks = [];
      for (const cb of due) cb();
    },
  };
}

/** A decoder whose frames settle as the test says; each frame shows a code-like pattern unless told. */
function fakeDecoder() {
  const decodes: Deferred[] = [];
  const view = { sawPattern: true };
  const decoder: FrameDecoder = {
    offMainThread: true,
    decode: (frame) =>
      new Promise((resolve, reject) => {
        decodes.push({ frame, resolve, reject });
      }),
    get sawPattern() {
      return view.sawPattern;
    },
    close: () => {},
  };
  return { decoder, decodes, view };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const qr = (text: string): ScannedCode => ({ text, format: 'qr_code' });

beforeEach(() => {
  let n = 0;
  vi.stubGlobal('createImageBitmap', async () => ({ id: n++, close: vi.fn() }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openFrameDecoder', () => {
  it('decodes on the main thread, saying why once, when the platform refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusal = new DOMException('refused by the content security policy', 'SecurityError');
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw refusal;
        }
      },
    );
    engine.read.mockResolvedValue([qr('A')]);

    const decoder = openFrameDecoder();
    expect(decoder.offMainThread).toBe(false);
    const frames = [await createImageBitmap(new Blob()), await createImageBitmap(new Blob())];
    for (const frame of frames) await expect(decoder.decode(frame)).resolves.toEqual([qr('A')]);
    expect(engine.read.mock.calls).toEqual(frames.map((frame) => [frame]));
    expect(warn.mock.calls).toEqual([
      ['The barcode worker could not start; decoding on the main thread', refusal],
    ]);
  });
});

describe('decodeVideoFrames', () => {
  it('decodes one frame at a time and then only the newest of those that came meanwhile', async () => {
    const video = fakeVideo();
    const { decoder, decodes } = fakeDecoder();
    const onFrame = vi.fn();
    decodeVideoFrames(video.element, decoder, onFrame);

    video.showFrame();
    await settle();
    expect(decodes).toHaveLength(1);
    video.showFrame();
    video.showFrame();
    video.showFrame();
    await settle();
    expect(decodes).toHaveLength(1);

    decodes[0]?.resolve([qr('A')]);
    await settle();
    expect(onFrame.mock.calls).toEqual([[[qr('A')]]]);
    expect(decodes).toHaveLength(2);

    decodes[1]?.resolve([]);
    await settle();
    expect(onFrame).toHaveBeenCalledTimes(2);
    expect(decodes).toHaveLength(2);
    video.showFrame();
    await settle();
    expect(decodes).toHaveLength(3);
  });

  it('after a frame with nothing code-like, rests without a callback per frame, then reads the picture', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settleNow = () => vi.advanceTimersByTimeAsync(0);
    const video = fakeVideo();
    const watching = vi.spyOn(video.element, 'requestVideoFrameCallback');
    const { decoder, decodes, view } = fakeDecoder();
    const onFrame = vi.fn();
    const stop = decodeVideoFrames(video.element, decoder, onFrame);

    video.showFrame();
    await settleNow();
    view.sawPattern = false;
    decodes[0]?.resolve([]);
    await settleNow();
    const callbacksAtRest = watching.mock.calls.length;
    video.showFrame();
    await vi.advanceTimersByTimeAsync(IDLE_REST_MS - 1);
    expect(decodes).toHaveLength(1);
    expect(watching).toHaveBeenCalledTimes(callbacksAtRest);
    // The rest's end reads the picture then, without waiting for a new frame.
    await vi.advanceTimersByTimeAsync(1);
    expect(decodes).toHaveLength(2);

    // A code-like pattern in view: every frame again.
    view.sawPattern = true;
    decodes[1]?.resolve([qr('A')]);
    await settleNow();
    expect(onFrame.mock.calls).toEqual([[[]], [[qr('A')]]]);
    video.showFrame();
    await settleNow();
    expect(decodes).toHaveLength(3);

    // A stop during a rest ends it.
    view.sawPattern = false;
    decodes[2]?.resolve([]);
    await settleNow();
    stop();
    await vi.advanceTimersByTimeAsync(IDLE_REST_MS * 2);
    video.showFrame();
    await settleNow();
    expect(decodes).toHaveLength(3);
  });

  // The camera's picture behind the guide: 640x480 shown covering 390x520, a 360 px square.
  const shownPicture = { videoWidth: 640, videoHeight: 480, clientWidth: 390, clientHeight: 520 };

  /** The loop gone idle: its first frame held nothing code-like, so it rests and then looks. */
  async function idleLoop(picture: Picture) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const video = fakeVideo();
    const view: ShowsPicture = { picture };
    Object.assign(video.element, shownPicture);
    Object.defineProperty(video.element, 'picture', { get: () => view.picture });
    const { decoder, decodes, view: decoded } = fakeDecoder();
    const onFrame = vi.fn();
    decodeVideoFrames(video.element, decoder, onFrame);
    video.showFrame();
    await vi.advanceTimersByTimeAsync(0);
    decoded.sawPattern = false;
    decodes[0]?.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    return { video, view, decodes, onFrame };
  }

  it('after a rest, looks at the camera frame and decodes only a view with a code-like pattern, a small code too', async () => {
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    const { video, view, decodes, onFrame } = await idleLoop(wallPicture());
    const watching = vi.spyOn(video.element, 'requestVideoFrameCallback');
    // Two rests with a plain wall in view: each look tells of no codes, and nothing is decoded
    // nor waited for.
    await vi.advanceTimersByTimeAsync(IDLE_REST_MS * 2);
    expect(decodes).toHaveLength(1);
    expect(watching).not.toHaveBeenCalled();
    expect(onFrame.mock.calls).toEqual([[[]], [[]], [[]]]);

    // A code of 2 pixels a module, which the fast path reads, held up while the loop is idle.
    view.picture = codePicture(2);
    await vi.advanceTimersByTimeAsync(IDLE_REST_MS);
    expect(decodes).toHaveLength(2);
    expect(FakeVideoFrame.closed).toBe(FakeVideoFrame.opened);
  });

  it('where camera frames cannot be read, looks at the rows sampled at full width on a canvas', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    FakeOffscreenCanvas.drawn = [];
    const { view, decodes } = await idleLoop(wallPicture());
    await vi.advanceTimersByTimeAsync(IDLE_REST_MS);
    expect(decodes).toHaveLength(1);
    view.picture = codePicture(2);
    await vi.advanceTimersByTimeAsync(IDLE_REST_MS);
    expect(decodes).toHaveLength(2);
    // One canvas pixel to each picture pixel across, no smoothing: narrow modules stay whole.
    expect(FakeOffscreenCanvas.drawn).toEqual([
      [140, 60, 360, 360, 0, 0, 360, 48, false],
      [140, 60, 360, 360, 0, 0, 360, 48, false],
    ]);
  });

  it('reads only the square of the picture that the guide sits in', async () => {
    const video = fakeVideo();
    Object.assign(video.element, {
      videoWidth: 640,
      videoHeight: 480,
      clientWidth: 390,
      clientHeight: 520,
    });
    const grabbed: unknown[][] = [];
    vi.stubGlobal('createImageBitmap', async (...args: unknown[]) => {
      grabbed.push(args.slice(1));
      return { close: vi.fn() };
    });
    const { decoder, decodes } = fakeDecoder();
    decodeVideoFrames(video.element, decoder, vi.fn());
    video.showFrame();
    await settle();
    expect(decodes).toHaveLength(1);
    expect(grabbed).toEqual([[140, 60, 360, 360]]);
  });

  it('skips frames while the video has no picture yet', async () => {
    const video = fakeVideo();
    Object.assign(video.element, { readyState: 1, videoWidth: 0 });
    const { decoder, decodes } = fakeDecoder();
    decodeVideoFrames(video.element, decoder, vi.fn());
    video.showFrame();
    await settle();
    expect(decodes).toHaveLength(0);
  });

  it('logs a failed decode and goes on with the next frame', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const video = fakeVideo();
    const { decoder, decodes } = fakeDecoder();
    const onFrame = vi.fn();
    decodeVideoFrames(video.element, decoder, onFrame);
    video.showFrame();
    await settle();
    decodes[0]?.reject(new Error('engine broke'));
    await settle();
    expect(warn).toHaveBeenCalledWith(
      'Barcode decoding of a camera frame failed',
      expect.objectContaining({ message: 'engine broke' }),
    );
    video.showFrame();
    await settle();
    decodes[1]?.resolve([qr('B')]);
    await settle();
    expect(onFrame.mock.calls).toEqual([[[qr('B')]]]);
  });

  it('warns once per run of failed decodes, and again after a decode succeeded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const video = fakeVideo();
    const { decoder, decodes } = fakeDecoder();
    decodeVideoFrames(video.element, decoder, vi.fn());
    const outcomes = ['first', 'second', 'third', 'ok', 'fourth', 'fifth'];
    for (const [index, outcome] of outcomes.entries()) {
      video.showFrame();
      await settle();
      if (outcome === 'ok') decodes[index]?.resolve([]);
      else decodes[index]?.reject(new Error(outcome));
      await settle();
    }
    expect(decodes).toHaveLength(outcomes.length);
    expect(warn.mock.calls.map(([, error]) => (error as Error).message)).toEqual([
      'first',
      'fourth',
    ]);
  });

  it('reports nothing and decodes nothing once stopped', async () => {
    const video = fakeVideo();
    const { decoder, decodes } = fakeDecoder();
    const onFrame = vi.fn();
    const stop = decodeVideoFrames(video.element, decoder, onFrame);
    video.showFrame();
    await settle();
    stop();
    decodes[0]?.resolve([qr('A')]);
    video.showFrame();
    await settle();
    expect(onFrame).not.toHaveBeenCalled();
    expect(decodes).toHaveLength(1);
  });
});
