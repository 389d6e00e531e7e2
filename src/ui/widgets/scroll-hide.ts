// A floating button that steps aside while a list scrolls on, so that it covers none of the rows' buttons.
import { useCallback, useRef, useState, type UIEvent } from 'react';

// Less than this is a finger's wobble, not a scroll.
const MOVE_PX = 4;

export type ScrollHide = { isHidden: boolean; onScroll: (event: UIEvent<HTMLElement>) => void };

/** Hidden while the list scrolls down; shown again on scrolling up, and at the list's end. */
export function useHidesOnScrollDown(): ScrollHide {
  const [isHidden, setHidden] = useState(false);
  const lastTop = useRef(0);
  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const { scrollTop, scrollHeight, clientHeight } = event.currentTarget;
    const isAtEnd = scrollTop + clientHeight >= scrollHeight - 1;
    const moved = scrollTop - lastTop.current;
    if (isAtEnd || moved <= -MOVE_PX) setHidden(false);
    else if (moved >= MOVE_PX) setHidden(true);
    else return;
    lastTop.current = scrollTop;
  }, []);
  return { isHidden, onScroll };
}
