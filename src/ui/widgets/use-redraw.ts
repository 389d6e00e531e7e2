// Counter of explicit redraw events of a screen (first show, refresh, return from a page).
import { useCallback, useState } from 'react';

export function useRedraw(): [count: number, redraw: () => void] {
  const [count, setCount] = useState(0);
  const redraw = useCallback(() => setCount((c) => c + 1), []);
  return [count, redraw];
}
