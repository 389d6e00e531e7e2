// Decodes camera frames: in a worker where the platform has one with OffscreenCanvas, else on the main thread.
import type { CodeReader, ScannedCode } from './barcode';
import type { DecodeReply, DecodeRequest } from './barcode-worker';
import { openFrameLook } from './frame-look';
import { guideSquare, IDLE_REST_MS } from './frame-pace';

export type FrameDecoder = {
  readonly offMainThread: boolean;
  /** Takes ownership of the frame and closes it. */
  decode(frame: ImageBitmap): Promise<ScannedCode[]>;
  /** The last decoded frame held a code or a code-like pattern (true before the first). */
  readonly sawPattern: boolean;
  close(): void;
};

function canDecodeInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function mainThreadDecoder(): FrameDecoder {
  let reader: Promise<CodeReader> | undefined;
  let sawPattern = true;
  return {
    offMainThread: false,
    get sawPattern() {
      return sawPattern;
    },
    async decode(frame) {
      try {
        // Loaded only here, so where a worker decodes, the page carries no copy of the engine.
        reader ??= import('./barcode')
          .then(({ openCodeReader }) => openCodeReader())
          .catch((error: unknown) => {
            reader = undefined;
            throw error;
          });
        const ready = await reader;
        const codes = await ready.read(frame);
        sawPattern = ready.sawPattern;
        return codes;
      } finally {
        frame.close();
      }
    },
    close() {},
  };
}

function workerDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<
    number,
    { resolve(codes: ScannedCode[]): void; reject(e: Error): void }
  >();
  let nextId = 0;
  let fallback: FrameDecoder | undefined;
  let closed = false;
  let sawPattern = true;

  worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const caller = waiting.get(reply.id);
    waiting.delete(reply.id);
    if ('codes' in reply) {
      sawPattern = reply.sawPattern;
      caller?.resolve(reply.codes);
    } else caller?.reject(new Error(`Barcode decoding failed in the worker: ${reply.failure}`));
  });
  // A worker that cannot load leaves the decoding to the main thread.
  worker.addEventListener('error', (event) => {
    console.warn('The barcode worker failed; decoding on the main thread', event.message);
    worker.terminate();
    fallback ??= mainThreadDecoder();
    for (const caller of waiting.values()) caller.reject(new Error('The barcode worker failed'));
    waiting.clear();
  });

  return {
    get offMainThread() {
      return fallback === undefined;
    },
    get sawPattern() {
      return fallback ? fallback.sawPattern : sawPattern;
    },
    decode(frame) {
      if (fallback) return fallback.decode(frame);
      if (closed) {
        frame.close();
        return Promise.reject(new Error('The barcode decoder is closed'));
      }
      const id = nextId++;
      const request: DecodeRequest = { id, frame };
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage(request, [frame]);
      });
    },
    close() {
      closed = true;
      worker.terminate();
      for (const caller of waiting.values()) caller.reject(new Error('The barcode decoder closed'));
      waiting.clear();
    },
  };
}

export function openFrameDecoder(): FrameDecoder {
  if (!canDecodeInWorker()) return mainThreadDecoder();
  try {
    return workerDecoder();
  } catch (error) {
    // The platform may refuse the worker outright (e.g. a content security policy).
    console.warn('The barcode worker could not start; decoding on the main thread', error);
    return mainThreadDecoder();
  }
}

// HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to grab.
const HAVE_CURRENT_DATA = 2;

type FrameClock = { next(cb: () => void): void; cancel(): void };

// Each new camera frame where the platform says so, else each display refresh.
function frameClock(video: HTMLVideoElement): FrameClock {
  let handle: number | undefined;
  if (typeof video.requestVideoFrameCallback === 'function') {
    return {
      next: (cb) => (handle = video.requestVideoFrameCallback(() => cb())),
      cancel: () => handle !== undefined && video.cancelVideoFrameCallback(handle),
    };
  }
  return {
    next: (cb) => (handle = requestAnimationFrame(() => cb())),
    cancel: () => handle !== undefined && cancelAnimationFrame(handle),
  };
}

/**
 * Decodes the video's frames as they arrive, one at a time: frames that arrive during a decode
 * are not queued, the newest one is taken when it ends. Only the square the guide sits in is
 * read, and after a frame with nothing code-like the video is left alone for a short rest, with
 * no callback per frame (each would make the page draw a frame of its own); the picture of the
 * rest's end is looked at, and decoded when it shows a code-like pattern. `onFrame` gets each
 * frame's codes (none for a look). Returns the function that stops it.
 */
export function decodeVideoFrames(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  onFrame: (codes: ScannedCode[]) => void,
): () => void {
  const clock = frameClock(video);
  const look = openFrameLook();
  let stopped = false;
  let busy = false;
  let fresh = false;
  let isWatching = false;
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  // Failures come at frame rate when the engine cannot load: one warning per run of them.
  let failing = false;

  const hasPicture = () => video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0;

  function watch(): void {
    if (isWatching) return;
    isWatching = true;
    clock.next(onVideoFrame);
  }

  function rest(ms: number): void {
    if (isWatching) clock.cancel();
    isWatching = false;
    fresh = false;
    restTimer = setTimeout(() => {
      restTimer = undefined;
      if (stopped) return;
      if (hasPicture() && !busy) void decodeCurrent(true);
      else watch();
    }, ms);
  }

  async function decodeCurrent(isAfterRest = false): Promise<void> {
    busy = true;
    fresh = false;
    let restMs = 0;
    try {
      const area = guideSquare(video);
      // After a rest, a look on this thread first: an empty view costs no grab for the
      // decoder and no search; one with a code-like pattern is decoded at once.
      if (isAfterRest && !(await look.isCodeLike(video, area))) {
        restMs = IDLE_REST_MS;
        if (!stopped) onFrame([]);
        return;
      }
      // Frames that come during the decode: the newest is taken when it ends.
      watch();
      const frame = await createImageBitmap(video, area.x, area.y, area.width, area.height);
      const codes = await decoder.decode(frame);
      restMs = decoder.sawPattern ? 0 : IDLE_REST_MS;
      failing = false;
      if (!stopped) onFrame(codes);
    } catch (error) {
      if (!stopped && !failing) console.warn('Barcode decoding of a camera frame failed', error);
      failing = true;
    } finally {
      busy = false;
      if (!stopped) {
        if (restMs > 0) rest(restMs);
        else if (fresh) void decodeCurrent();
      }
    }
  }

  function onVideoFrame(): void {
    isWatching = false;
    if (stopped || restTimer !== undefined) return;
    watch();
    if (!hasPicture()) return;
    fresh = true;
    if (!busy) void decodeCurrent();
  }

  watch();
  return () => {
    stopped = true;
    clearTimeout(restTimer);
    clock.cancel();
  };
}
