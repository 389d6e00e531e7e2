// A camera that a browser test holds codes in front of: the page's getUserMedia gives a canvas
// stream that shows exactly the QR code the test chose, until the test takes it away.
import type { BrowserContext, Page } from 'playwright-core';
import { FRAME_HEIGHT, FRAME_WIDTH, qrFrameLuma } from './fake-camera';

export type ScriptedCameraOptions = {
  /** getUserMedia fails with this DOMException name (e.g. "NotAllowedError") instead of starting. */
  refuseWith?: string;
  /** The camera track claims a torch and records the torch constraints it is given. */
  hasTorch?: boolean;
};

export type ScriptedCamera = {
  /**
   * Holds the code of `text` in front of the camera (several codes side by side for a list), or
   * nothing (a blank card) for undefined.
   */
  show(text: string | readonly string[] | undefined): Promise<void>;
  /** The torch states the app asked the track for, in order. */
  torchRequests(): Promise<boolean[]>;
  /** Whether a camera stream is live in the page now. */
  isRunning(): Promise<boolean>;
  /** From now on getUserMedia fails with this DOMException name, or, for undefined, starts. */
  setRefusal(name: string | undefined): Promise<void>;
};

type CameraSetup = { width: number; height: number; refuseWith?: string; hasTorch: boolean };

// Runs in the page, before any of its scripts. Self-contained: it is serialised into the page.
function installInPage(setup: CameraSetup): void {
  type CameraControl = {
    paint(frame: string | null): void;
    torch: boolean[];
    running(): boolean;
    refuseWith: string | undefined;
  };
  const canvas = document.createElement('canvas');
  canvas.width = setup.width;
  canvas.height = setup.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The scripted camera needs a 2D canvas');
  let current: ImageData | null = null;
  const draw = () => {
    if (current === null) {
      context.fillStyle = 'rgb(200 200 200)';
      context.fillRect(0, 0, setup.width, setup.height);
    } else {
      context.putImageData(current, 0, 0);
    }
  };
  draw();
  const streams: MediaStream[] = [];
  const control: CameraControl = {
    paint(frame) {
      if (frame === null) {
        current = null;
      } else {
        const luma = Uint8Array.from(atob(frame), (char) => char.charCodeAt(0));
        const image = context.createImageData(setup.width, setup.height);
        luma.forEach((y, i) => image.data.set([y, y, y, 255], i * 4));
        current = image;
      }
      draw();
    },
    torch: [],
    running: () =>
      streams.some((stream) => stream.getVideoTracks().some((t) => t.readyState === 'live')),
    refuseWith: setup.refuseWith,
  };
  Reflect.set(window, '__scriptedCamera', control);
  // A canvas stream sends a frame only when the canvas changes: keep it painting.
  window.setInterval(draw, 1000 / 30);

  const getUserMedia = async (): Promise<MediaStream> => {
    if (control.refuseWith !== undefined) {
      throw new DOMException('The scripted camera refuses', control.refuseWith);
    }
    const stream = canvas.captureStream(30);
    if (setup.hasTorch) {
      for (const track of stream.getVideoTracks()) {
        const capabilities = track.getCapabilities.bind(track);
        track.getCapabilities = () =>
          ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
        track.applyConstraints = (constraints?: MediaTrackConstraints) => {
          for (const set of constraints?.advanced ?? []) {
            const torch: unknown = Reflect.get(set, 'torch');
            if (typeof torch === 'boolean') control.torch.push(torch);
          }
          return Promise.resolve();
        };
      }
    }
    streams.push(stream);
    return stream;
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices: () => Promise.resolve([]) },
  });
}

/** Installs the camera in every page of `target` opened from now on; call before `goto`. */
export async function scriptedCamera(
  target: Page | BrowserContext,
  options: ScriptedCameraOptions = {},
): Promise<ScriptedCamera> {
  const setup: CameraSetup = {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    refuseWith: options.refuseWith,
    hasTorch: options.hasTorch ?? false,
  };
  await target.addInitScript(installInPage, setup);
  const pages = (): Page[] => ('pages' in target ? target.pages() : [target]);
  const inEachPage = async <T>(work: (page: Page) => Promise<T>): Promise<T[]> =>
    Promise.all(pages().map(work));
  return {
    async show(text) {
      const frame = text === undefined ? null : Buffer.from(qrFrameLuma(text)).toString('base64');
      await inEachPage((page) =>
        page.evaluate((painted) => {
          const control: unknown = Reflect.get(window, '__scriptedCamera');
          (control as { paint(frame: string | null): void }).paint(painted);
        }, frame),
      );
    },
    async torchRequests() {
      const [first] = await inEachPage((page) =>
        page.evaluate(() => [
          ...(Reflect.get(window, '__scriptedCamera') as { torch: boolean[] }).torch,
        ]),
      );
      return first ?? [];
    },
    async setRefusal(name) {
      await inEachPage((page) =>
        page.evaluate((refusal) => {
          const control = Reflect.get(window, '__scriptedCamera') as {
            refuseWith: string | undefined;
          };
          control.refuseWith = refusal ?? undefined;
        }, name ?? null),
      );
    },
    async isRunning() {
      const [first] = await inEachPage((page) =>
        page.evaluate(() =>
          (Reflect.get(window, '__scriptedCamera') as { running(): boolean }).running(),
        ),
      );
      return first ?? false;
    },
  };
}
