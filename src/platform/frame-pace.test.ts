// Tests of the guide's square: the centred square of what the element shows of its video, in the video's pixels.
import { describe, expect, it } from 'vitest';
import { guideSquare } from './frame-pace';

describe('guideSquare', () => {
  it.each([
    // A landscape camera in a portrait view: the sides are cut off, the square is the shown width.
    ['a 640x480 picture in a 390x520 view', [640, 480, 390, 520], [140, 60, 360, 360]],
    ['a 1280x720 picture in a 412x700 view', [1280, 720, 412, 700], [428, 148, 423, 423]],
    // A portrait picture in a landscape view: top and bottom are cut off.
    ['a 480x640 picture in a 800x400 view', [480, 640, 800, 400], [120, 200, 240, 240]],
    ['a picture in a view of its own shape', [640, 480, 640, 480], [80, 0, 480, 480]],
    ['a view not laid out yet', [640, 480, 0, 0], [0, 0, 640, 480]],
  ])('%s', (_case, [videoWidth, videoHeight, clientWidth, clientHeight], expected) => {
    const area = guideSquare({ videoWidth, videoHeight, clientWidth, clientHeight } as never);
    expect([area.x, area.y, area.width, area.height]).toEqual(expected);
  });
});
