// A long list drawn in slices: the rows that fill the screen in the first frame, the rest after it.
import { useEffect, useState } from 'react';

// No row of the home list is shorter than this: its five lines of text and margins.
const SHORTEST_ROW_PX = 120;
// Rows added per task after the first frame, small enough to leave the page answering taps.
export const SLICE_ROWS = 20;

// The window's height as it was last laid out: read as this module loads, while the page is still
// empty, and at each resize. Read while rows are drawn, it would make the browser lay out the page
// drawn so far first, only to lay it out again once the rows are in.
let windowHeight = globalThis.innerHeight;
if (typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('resize', () => (windowHeight = globalThis.innerHeight));
}

/** How many rows fill the screen, with one more for the row cut by its bottom edge. */
export function firstScreenRows(screenHeight = windowHeight): number {
  const height = Number.isFinite(screenHeight) && screenHeight > 0 ? screenHeight : 1_000;
  return Math.ceil(height / SHORTEST_ROW_PX) + 1;
}

// After the frame that shows the rows drawn so far is painted.
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How many of `total` rows to draw now: the first screen at once, then one slice more after each
 * painted frame until all are drawn. Rows once drawn stay drawn, so a redraw of the same list
 * never slices it again, and every row ends in the page for a screen reader and find-in-page.
 */
export function useRowSlices(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, firstScreenRows()));
  useEffect(() => {
    if (shown >= total) return undefined;
    return afterNextPaint(() => setShown((count) => Math.min(total, count + SLICE_ROWS)));
  }, [shown, total]);
  return Math.min(shown, total);
}
