// Tests of the camera scanner's life: camera into the video, off in the background, back on return, released at the end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCameraScanner } from './camera-scanner';

const appEvents = vi.hoisted(() => ({ pause: [] as (() => void)[], resume: [] as (() => void)[] }));
const frames = vi.hoisted(() => ({ loops: [] as { stop: () => void }[], closed: 0 }));

vi.mock('./app-events', () => ({
  onPause: (cb: () => void) => {
    appEvents.pause.push(cb);
    return () => appEvents.pause.splice(appEvents.pause.indexOf(cb), 1);
  },
  onResume: (cb: () => void) => {
    appEvents.resume.push(cb);
    return () => appEvents.resume.splice(appEvents.resume.indexOf(cb), 1);
  },
}));

vi.mock('./frame-decoder', () => ({
  openFrameDecoder: () => ({
    offMainThread: true,
    decode: async () => [],
    close: () => (frames.closed += 1),
  }),
  decodeVideoFrames: () => {
    const loop = { stop: vi.fn() };
    frames.loops.push(loop);
    return loop.stop;
  },
}));

type FakeTrack = { stop: ReturnType<typeof vi.fn> };
let tracks: FakeTrack[];
let asked: MediaStreamConstraints[];

// A portrait phone's camera area.
function fakeVideo() {
  return {
    srcObject: null as MediaStream | null,
    play: vi.fn(async () => {}),
    clientWidth: 412,
    clientHeight: 688,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const runningTracks = () => tracks.filter((t) => t.stop.mock.calls.length === 0).length;

beforeEach(() => {
  tracks = [];
  asked = [];
  appEvents.pause.length = 0;
  appEvents.resume.length = 0;
  frames.loops.length = 0;
  frames.closed = 0;
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        asked.push(constraints);
        const track = { stop: vi.fn() };
        tracks.push(track);
        return { getTracks: () => [track], getVideoTracks: () => [] };
      },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('startCameraScanner', () => {
  it('plays the camera in the video, at the size of its area, and decodes its frames', async () => {
    const video = fakeVideo();
    startCameraScanner(video as unknown as HTMLVideoElement, vi.fn());
    await settle();
    expect(asked.map(({ video }) => video)).toEqual([
      expect.objectContaining({ width: { ideal: 688 }, height: { ideal: 480 } }),
    ]);
    expect(video.srcObject).not.toBeNull();
    expect(video.play).toHaveBeenCalled();
    expect(frames.loops).toHaveLength(1);
    expect(runningTracks()).toBe(1);
  });

  it('stops the camera while the app is in the background and starts it on return', async () => {
    const video = fakeVideo();
    startCameraScanner(video as unknown as HTMLVideoElement, vi.fn());
    await settle();
    for (const cb of appEvents.pause) cb();
    expect(runningTracks()).toBe(0);
    expect(video.srcObject).toBeNull();
    expect(frames.loops[0]?.stop).toHaveBeenCalled();

    for (const cb of appEvents.resume) cb();
    await settle();
    expect(runningTracks()).toBe(1);
    expect(video.srcObject).not.toBeNull();
    expect(frames.loops).toHaveLength(2);
  });

  it('releases the camera and the decoder and no longer follows the app', async () => {
    const video = fakeVideo();
    const scanner = startCameraScanner(video as unknown as HTMLVideoElement, vi.fn());
    await settle();
    scanner.release();
    expect(runningTracks()).toBe(0);
    expect(video.srcObject).toBeNull();
    expect(frames.closed).toBe(1);
    expect(appEvents.pause).toHaveLength(0);
    expect(appEvents.resume).toHaveLength(0);
  });

  it('tells that the camera runs, with or without a torch', async () => {
    const states = vi.fn();
    startCameraScanner(fakeVideo() as unknown as HTMLVideoElement, vi.fn(), states);
    await settle();
    expect(states.mock.calls).toEqual([
      [{ kind: 'starting' }],
      [{ kind: 'running', hasTorch: false }],
    ]);
  });

  it('leaves the video empty, decodes nothing and tells why when the camera is refused, then tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const video = fakeVideo();
    const states = vi.fn();
    const scanner = startCameraScanner(video as unknown as HTMLVideoElement, vi.fn(), states);
    await settle();
    expect(video.srcObject).toBeNull();
    expect(frames.loops).toHaveLength(0);
    expect(states).toHaveBeenLastCalledWith({ kind: 'failed', problem: 'refused' });

    getUserMedia.mockImplementation(async () => {
      const track = { stop: vi.fn() };
      tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [] } as unknown as never;
    });
    scanner.retry();
    await settle();
    expect(video.srcObject).not.toBeNull();
    expect(frames.loops).toHaveLength(1);
    expect(states).toHaveBeenLastCalledWith({ kind: 'running', hasTorch: false });
  });

  it('tells a camera picture that cannot play as a camera that could not start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const video = fakeVideo();
    video.play.mockRejectedValue(new DOMException('no', 'NotSupportedError'));
    const states = vi.fn();
    startCameraScanner(video as unknown as HTMLVideoElement, vi.fn(), states);
    await settle();
    expect(states).toHaveBeenLastCalledWith({ kind: 'failed', problem: 'busy' });
    expect(frames.loops).toHaveLength(0);
  });

  it('releasing while the camera opens leaves it closed', async () => {
    const video = fakeVideo();
    const scanner = startCameraScanner(video as unknown as HTMLVideoElement, vi.fn());
    scanner.release();
    await settle();
    expect(runningTracks()).toBe(0);
    expect(video.srcObject).toBeNull();
    expect(frames.loops).toHaveLength(0);
  });
});
