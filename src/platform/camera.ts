// The phone's back camera through getUserMedia, at the size its picture is shown, opened with the torch off; the torch where the camera has one.

export type PictureSize = { width: number; height: number };

// Below VGA a code held at arm's length has too few pixels per module; above 720p the
// picture only adds decode time.
const SMALLEST_PICTURE: PictureSize = { width: 640, height: 480 };
const LARGEST_PICTURE: PictureSize = { width: 1280, height: 720 };

const within = (value: number, least: number, most: number) =>
  Math.min(most, Math.max(least, Math.ceil(value)));

/**
 * The camera picture to ask for where it is shown covering an area of this size (CSS pixels):
 * one camera pixel per CSS pixel is what decoding what the organiser sees needs. Cameras give
 * landscape pictures, so the area's longer side is the picture's width.
 */
export function pictureSizeFor(area: PictureSize): PictureSize {
  return {
    width: within(Math.max(area.width, area.height), SMALLEST_PICTURE.width, LARGEST_PICTURE.width),
    height: within(
      Math.min(area.width, area.height),
      SMALLEST_PICTURE.height,
      LARGEST_PICTURE.height,
    ),
  };
}

function backCameraConstraints(picture: PictureSize): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: picture.width },
      height: { ideal: picture.height },
    },
  };
}

/** Why the camera does not run: refused by the organiser, none there, held or broken, or no camera access at all. */
export type CameraProblem = 'refused' | 'missing' | 'busy' | 'unsupported';

export type CameraStart =
  | { kind: 'running'; stream: MediaStream }
  | { kind: 'failed'; problem: CameraProblem }
  /** Stopped or released while it opened. */
  | { kind: 'stopped' };

export type BackCamera = {
  start(): Promise<CameraStart>;
  /** Turns the camera off; `start` turns it on again. */
  stop(): void;
  /** Turns the camera off for good. */
  release(): void;
  /** Whether the running camera has a torch. */
  hasTorch(): boolean;
  /** Turns the running camera's torch on or off. */
  setTorch(isOn: boolean): Promise<void>;
};

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function torchTracks(stream: MediaStream): MediaStreamTrack[] {
  return stream.getVideoTracks().filter((track) => {
    if (typeof track.getCapabilities !== 'function') return false;
    const capabilities = track.getCapabilities();
    return 'torch' in capabilities && capabilities.torch === true;
  });
}

async function applyTorch(stream: MediaStream, isOn: boolean): Promise<void> {
  const torch: MediaTrackConstraintSet & { torch: boolean } = { torch: isOn };
  await Promise.all(
    torchTracks(stream).map((track) => track.applyConstraints({ advanced: [torch] })),
  );
}

// DOMException names of getUserMedia, across the platforms' spellings.
const PROBLEMS: Record<string, CameraProblem> = {
  NotAllowedError: 'refused',
  PermissionDeniedError: 'refused',
  SecurityError: 'refused',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
};

async function openBackCamera(picture: PictureSize): Promise<CameraStart> {
  if (!navigator.mediaDevices?.getUserMedia) {
    console.warn('No camera access on this platform (getUserMedia is missing)');
    return { kind: 'failed', problem: 'unsupported' };
  }
  try {
    return {
      kind: 'running',
      stream: await navigator.mediaDevices.getUserMedia(backCameraConstraints(picture)),
    };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    const problem = PROBLEMS[name] ?? 'busy';
    console.warn(
      problem === 'refused' ? 'Camera permission refused' : 'The camera could not start',
      error,
    );
    return { kind: 'failed', problem };
  }
}

/** The back camera, asked for pictures of about `picture`'s size. */
export function backCamera(picture: PictureSize = SMALLEST_PICTURE): BackCamera {
  let running: MediaStream | undefined;
  let released = false;
  // A start answered after a stop or a newer start closes its stream again.
  let generation = 0;

  function stop(): void {
    generation += 1;
    if (running) stopTracks(running);
    running = undefined;
  }

  return {
    async start() {
      if (released) return { kind: 'stopped' };
      if (running) return { kind: 'running', stream: running };
      const mine = ++generation;
      const opened = await openBackCamera(picture);
      if (opened.kind !== 'running') return opened;
      if (mine !== generation || released) {
        stopTracks(opened.stream);
        return { kind: 'stopped' };
      }
      running = opened.stream;
      // Cameras are opened with the torch off, but some keep the state an earlier app left.
      applyTorch(opened.stream, false).catch((error: unknown) => {
        console.warn('Could not turn the torch off', error);
      });
      return opened;
    },
    stop,
    release() {
      released = true;
      stop();
    },
    hasTorch: () => running !== undefined && torchTracks(running).length > 0,
    setTorch: (isOn) => (running === undefined ? Promise.resolve() : applyTorch(running, isOn)),
  };
}
