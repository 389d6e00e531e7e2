// Tests of the redraw counter.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useRedraw } from './use-redraw';

describe('useRedraw', () => {
  it('counts each redraw and keeps one redraw function', () => {
    const { result, rerender } = renderHook(() => useRedraw());
    const [first, redraw] = result.current;
    expect(first).toBe(0);
    act(() => redraw());
    act(() => redraw());
    rerender();
    expect(result.current[0]).toBe(2);
    expect(result.current[1]).toBe(redraw);
  });
});
