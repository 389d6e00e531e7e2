// The phone's back camera through getUserMedia, opened with the torch off; the torch where the camera has one.
const BACK_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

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

async function openBackCamera(): Promise<CameraStart> {
  if (!navigator.mediaDevices?.getUserMedia) {
    console.warn('No camera access on this platform (getUserMedia is missing)');
    return { kind: 'failed', problem: 'unsupported' };
  }
  try {
    return { kind: 'running', stream: await navigator.mediaDevices.getUserMedia(BACK_CAMERA) };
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

export function backCamera(): BackCamera {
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
      const opened = await openBackCamera();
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
