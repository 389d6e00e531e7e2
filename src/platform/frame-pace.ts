// What of a camera frame is decoded and how often: the square the guide sits in, and a slower pace while nothing code-like is in view.
/** A rectangle of the video's own pixels. */
export type FrameArea = { x: number; y: number; width: number; height: number };

type VideoBox = Pick<
  HTMLVideoElement,
  'videoWidth' | 'videoHeight' | 'clientWidth' | 'clientHeight'
>;

/**
 * The video's pixels under the centred square of the part the element shows (its picture covers
 * the element): the scan guide's window lies inside it, and what is cut off never shows. The
 * whole frame while the element has no size.
 */
export function guideSquare(video: VideoBox): FrameArea {
  const { videoWidth, videoHeight } = video;
  const whole = { x: 0, y: 0, width: videoWidth, height: videoHeight };
  if (!(video.clientWidth > 0 && video.clientHeight > 0 && videoWidth > 0 && videoHeight > 0)) {
    return whole;
  }
  const scale = Math.max(video.clientWidth / videoWidth, video.clientHeight / videoHeight);
  const side = Math.floor(Math.min(video.clientWidth / scale, video.clientHeight / scale));
  if (side <= 0) return whole;
  return {
    x: Math.floor((videoWidth - side) / 2),
    y: Math.floor((videoHeight - side) / 2),
    width: Math.min(side, videoWidth),
    height: Math.min(side, videoHeight),
  };
}

/**
 * The rest after a frame with nothing code-like in view: with a camera at 30 frames a second,
 * every third frame is decoded, about 10 a second, and a code held up is read about 50 ms later.
 */
export const IDLE_REST_MS = 70;
