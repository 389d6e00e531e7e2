// Tests of the back camera: the picture size for an area, what it asks for, why it does not start, the torch, and stops that overtake a start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backCamera, pictureSizeFor } from './camera';

function fakeStream(capabilities: Record<string, unknown> = {}) {
  const track = {
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => {}),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { stream: stream as unknown as MediaStream, track };
}

function stubCamera(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  const spy = vi.fn(getUserMedia);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: spy } });
  return spy;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('backCamera', () => {
  it('asks for the back camera without sound, at the picture size given, and gives its stream', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = stubCamera(async () => stream);
    const camera = backCamera({ width: 688, height: 480 });
    expect(await camera.start()).toEqual({ kind: 'running', stream });
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 688 },
        height: { ideal: 480 },
      },
    });
    expect(track.applyConstraints).not.toHaveBeenCalled();
    camera.stop();
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('turns the torch off where the camera has one, and on and off when asked', async () => {
    const { stream, track } = fakeStream({ torch: true });
    stubCamera(async () => stream);
    const camera = backCamera();
    expect(camera.hasTorch()).toBe(false);
    await camera.start();
    expect(camera.hasTorch()).toBe(true);
    await camera.setTorch(true);
    await camera.setTorch(false);
    expect(track.applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: false }] }],
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);
    camera.stop();
    expect(camera.hasTorch()).toBe(false);
  });

  it.each([{}, { torch: false }])('has no torch with the capabilities %o', async (capabilities) => {
    const { stream, track } = fakeStream(capabilities);
    stubCamera(async () => stream);
    const camera = backCamera();
    await camera.start();
    expect(camera.hasTorch()).toBe(false);
    await camera.setTorch(true);
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'refused', 'Camera permission refused'],
    ['SecurityError', 'refused', 'Camera permission refused'],
    ['NotFoundError', 'missing', 'The camera could not start'],
    ['OverconstrainedError', 'missing', 'The camera could not start'],
    ['NotReadableError', 'busy', 'The camera could not start'],
    ['AbortError', 'busy', 'The camera could not start'],
  ])('tells why and logs it when getUserMedia fails with %s', async (name, problem, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubCamera(async () => {
      throw new DOMException('no', name);
    });
    expect(await backCamera().start()).toEqual({ kind: 'failed', problem });
    expect(warn).toHaveBeenCalledWith(line, expect.any(DOMException));
  });

  it('tells that the platform gives no camera access when getUserMedia is missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('navigator', {});
    expect(await backCamera().start()).toEqual({ kind: 'failed', problem: 'unsupported' });
  });

  it('closes a stream that arrives after a stop', async () => {
    const { stream, track } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    stubCamera(() => new Promise((resolve) => (grant = resolve)));
    const camera = backCamera();
    const started = camera.start();
    camera.stop();
    grant(stream);
    expect(await started).toEqual({ kind: 'stopped' });
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('starts again after a stop, but never after a release', async () => {
    const getUserMedia = stubCamera(async () => fakeStream().stream);
    const camera = backCamera();
    await camera.start();
    camera.stop();
    expect(await camera.start()).toMatchObject({ kind: 'running' });
    camera.release();
    expect(await camera.start()).toEqual({ kind: 'stopped' });
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });
});

describe('pictureSizeFor', () => {
  it.each([
    ['a phone in portrait', { width: 412, height: 688 }, { width: 688, height: 480 }],
    ['a phone in landscape', { width: 860, height: 310.5 }, { width: 860, height: 480 }],
    ['a tablet', { width: 1024, height: 1150 }, { width: 1150, height: 720 }],
    ['a wide desktop window', { width: 1900, height: 900 }, { width: 1280, height: 720 }],
    ['an area not laid out yet', { width: 0, height: 0 }, { width: 640, height: 480 }],
  ])('asks for %s: no less than VGA, no more than 720p', (_case, area, picture) => {
    expect(pictureSizeFor(area)).toEqual(picture);
  });
});
