// Tests of the back camera: what it asks for, a refusal, the torch, and stops that overtake a start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backCamera } from './camera';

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
  it('asks for the back camera without sound and gives its stream', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = stubCamera(async () => stream);
    const camera = backCamera();
    expect(await camera.start()).toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    );
    expect(track.applyConstraints).not.toHaveBeenCalled();
    camera.stop();
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('turns the torch off where the camera has one', async () => {
    const { stream, track } = fakeStream({ torch: true });
    stubCamera(async () => stream);
    await backCamera().start();
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: false }] });
  });

  it.each([
    ['NotAllowedError', 'Camera permission refused'],
    ['NotFoundError', 'The camera could not start'],
  ])('gives nothing and logs it when getUserMedia fails with %s', async (name, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubCamera(async () => {
      throw new DOMException('no', name);
    });
    expect(await backCamera().start()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(line, expect.any(DOMException));
  });

  it('closes a stream that arrives after a stop', async () => {
    const { stream, track } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    stubCamera(() => new Promise((resolve) => (grant = resolve)));
    const camera = backCamera();
    const started = camera.start();
    camera.stop();
    grant(stream);
    expect(await started).toBeUndefined();
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('starts again after a stop, but never after a release', async () => {
    const getUserMedia = stubCamera(async () => fakeStream().stream);
    const camera = backCamera();
    await camera.start();
    camera.stop();
    expect(await camera.start()).toBeDefined();
    camera.release();
    expect(await camera.start()).toBeUndefined();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });
});
