// Bench page: runs the scanner view's camera pipeline and records decoded frames and when codes come into view.
import { startCameraScanner } from '../../src/platform/camera-scanner';

export type CameraRecord = {
  width: number;
  height: number;
  /** performance.now() of each decoded frame, and whether it held a code. */
  decoded: { at: number; hasCode: boolean }[];
  /** performance.now() of each camera frame shown, and whether it held a code. */
  shown: { at: number; hasCode: boolean }[];
};

export type CameraBenchApi = {
  record(seconds: number): Promise<CameraRecord>;
  /** Shows the camera for `seconds`: through the scanner, or (`isBare`) only playing its picture. */
  show(seconds: number, isBare: boolean): Promise<void>;
};

const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
video.style.cssText = 'width: 390px; height: 520px; object-fit: cover';
document.body.append(video);

const probe = new OffscreenCanvas(64, 48);
const probeContext = probe.getContext('2d', { willReadFrequently: true });

// A code frame has black modules; blank frames are flat grey.
function showsCode(): boolean {
  if (!probeContext) return false;
  probeContext.drawImage(video, 0, 0, probe.width, probe.height);
  const pixels = probeContext.getImageData(0, 0, probe.width, probe.height).data;
  for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 100) return true;
  return false;
}

const api: CameraBenchApi = {
  record(seconds) {
    const record: CameraRecord = { width: 0, height: 0, decoded: [], shown: [] };
    return new Promise((resolve) => {
      const scanner = startCameraScanner(video, (codes) => {
        record.decoded.push({ at: performance.now(), hasCode: codes.length > 0 });
      });
      const watchFrames = () => {
        record.width = video.videoWidth;
        record.height = video.videoHeight;
        record.shown.push({ at: performance.now(), hasCode: showsCode() });
        video.requestVideoFrameCallback(watchFrames);
      };
      video.requestVideoFrameCallback(watchFrames);
      setTimeout(() => {
        scanner.release();
        resolve(record);
      }, seconds * 1000);
    });
  },
  async show(seconds, isBare) {
    if (!isBare) {
      const scanner = startCameraScanner(video, () => {});
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      scanner.release();
      return;
    }
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    video.srcObject = stream;
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    for (const track of stream.getTracks()) track.stop();
  },
};

Reflect.set(window, 'benchApi', api);
document.body.dataset.ready = 'yes';
