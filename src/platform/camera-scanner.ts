// Runs the back camera into a video element and decodes its frames, pausing while the app is in the background.
import { onPause, onResume } from './app-events';
import type { ScannedCode } from './barcode';
import { backCamera, pictureSizeFor, type CameraProblem } from './camera';
import { decodeVideoFrames, openFrameDecoder, type FrameDecoder } from './frame-decoder';

export type CameraState =
  | { kind: 'starting' }
  | { kind: 'running'; hasTorch: boolean }
  | { kind: 'failed'; problem: CameraProblem };

export type CameraScanner = {
  /** Asks for the camera again, after a refusal for instance. */
  retry(): void;
  /** Turns the torch on or off; the camera starts again with it off. */
  setTorch(isOn: boolean): Promise<void>;
  release(): void;
};

/** `onFrame` gets the codes of each decoded frame (often none); `onState` each change of the camera. */
export function startCameraScanner(
  video: HTMLVideoElement,
  onFrame: (codes: ScannedCode[]) => void,
  onState: (state: CameraState) => void = () => {},
): CameraScanner {
  // The video covers the camera area; before layout (or without one) it measures 0 by 0.
  const camera = backCamera(
    pictureSizeFor({ width: video.clientWidth, height: video.clientHeight }),
  );
  let decoder: FrameDecoder | undefined;
  let stopFrames: (() => void) | undefined;
  let released = false;

  async function run(): Promise<void> {
    onState({ kind: 'starting' });
    const start = await camera.start();
    if (released) return;
    if (start.kind === 'failed') {
      onState(start);
      return;
    }
    if (start.kind === 'stopped') return;
    const { stream } = start;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A later pause or release interrupts play(); only a failure while running matters.
      if (video.srcObject === stream) {
        console.warn('The camera picture could not play', error);
        onState({ kind: 'failed', problem: 'busy' });
      }
      return;
    }
    if (video.srcObject !== stream) return;
    decoder ??= openFrameDecoder();
    stopFrames?.();
    stopFrames = decodeVideoFrames(video, decoder, onFrame);
    onState({ kind: 'running', hasTorch: camera.hasTorch() });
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
    retry() {
      if (!released) void run();
    },
    setTorch: (isOn) => camera.setTorch(isOn),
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
