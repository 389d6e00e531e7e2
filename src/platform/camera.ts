// The phone's back camera through getUserMedia, with the torch off.
const BACK_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

export type BackCamera = {
  /** The running camera, or undefined when refused, missing, released, or stopped meanwhile. */
  start(): Promise<MediaStream | undefined>;
  /** Turns the camera off; `start` turns it on again. */
  stop(): void;
  /** Turns the camera off for good. */
  release(): void;
};

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Cameras are opened with the torch off, but some keep the state an earlier app left.
async function turnTorchOff(stream: MediaStream): Promise<void> {
  for (const track of stream.getVideoTracks()) {
    if (typeof track.getCapabilities !== 'function') continue;
    const capabilities = track.getCapabilities();
    if (!('torch' in capabilities) || capabilities.torch !== true) continue;
    const torchOff: MediaTrackConstraintSet & { torch: boolean } = { torch: false };
    await track.applyConstraints({ advanced: [torchOff] });
  }
}

async function openBackCamera(): Promise<MediaStream | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) {
    console.warn('No camera access on this platform (getUserMedia is missing)');
    return undefined;
  }
  try {
    return await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
  } catch (error) {
    const refused = error instanceof DOMException && error.name === 'NotAllowedError';
    console.warn(refused ? 'Camera permission refused' : 'The camera could not start', error);
    return undefined;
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
      if (released) return undefined;
      if (running) return running;
      const mine = ++generation;
      const stream = await openBackCamera();
      if (!stream) return undefined;
      if (mine !== generation || released) {
        stopTracks(stream);
        return undefined;
      }
      running = stream;
      turnTorchOff(stream).catch((error: unknown) => {
        console.warn('Could not turn the torch off', error);
      });
      return stream;
    },
    stop,
    release() {
      released = true;
      stop();
    },
  };
}
