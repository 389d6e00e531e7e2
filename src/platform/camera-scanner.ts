// Runs the back camera into a video element and decodes its frames, pausing while the app is in the background.
import { onPause, onResume } from './app-events';
import type { ScannedCode } from './barcode';
import { backCamera } from './camera';
import { decodeVideoFrames, openFrameDecoder, type FrameDecoder } from './frame-decoder';

export type CameraScanner = { release(): void };

/** `onFrame` gets the codes of each decoded frame (often none). */
export function startCameraScanner(
  video: HTMLVideoElement,
  onFrame: (codes: ScannedCode[]) => void,
): CameraScanner {
  const camera = backCamera();
  let decoder: FrameDecoder | undefined;
  let stopFrames: (() => void) | undefined;
  let released = false;

  async function run(): Promise<void> {
    const stream = await camera.start();
    if (!stream || released) return;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A later pause or release interrupts play(); only a failure while running matters.
      if (video.srcObject === stream) console.warn('The camera picture could not play', error);
      return;
    }
    if (video.srcObject !== stream) return;
    decoder ??= openFrameDecoder();
    stopFrames?.();
    stopFrames = decodeVideoFrames(video, decoder, onFrame);
  }

  function halt(): void {
    stopFrames?.();
    stopFrames = undefined;
    camera.stop();
    video.srcObject = null;
  }

  const endPause = onPause(halt);
  const endResume = onResume(() => {
    if (!released) void run();
  });
  void run();

  return {
    release() {
      released = true;
      endPause();
      endResume();
      halt();
      camera.release();
      decoder?.close();
    },
  };
}
