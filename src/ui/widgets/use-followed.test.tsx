// Tests of the hook that draws a followed value: a draw per change, none without one.
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createFollowed, type Followed } from '../../server/store/followed';
import { useFollowed } from './use-followed';

function Shown({ followed, onDraw }: { followed: Followed<string>; onDraw: () => void }) {
  const text = useFollowed(followed);
  onDraw();
  return <p>{text}</p>;
}

describe('useFollowed', () => {
  it('draws the value anew at a change and not at a set of the same value', () => {
    const followed = createFollowed('first');
    const onDraw = vi.fn();
    render(<Shown followed={followed} onDraw={onDraw} />);
    expect(screen.getByText('first')).toBeTruthy();
    const draws = onDraw.mock.calls.length;
    act(() => followed.set('first'));
    expect(onDraw).toHaveBeenCalledTimes(draws);
    act(() => followed.set('second'));
    expect(screen.getByText('second')).toBeTruthy();
    expect(onDraw).toHaveBeenCalledTimes(draws + 1);
  });

  it('stops following once unmounted, also under strict mode', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const followed = createFollowed('kept', start);
    const onDraw = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <Shown followed={followed} onDraw={onDraw} />
      </StrictMode>,
    );
    expect(start.mock.calls.length - stop.mock.calls.length).toBe(1);
    unmount();
    expect(start.mock.calls.length).toBe(stop.mock.calls.length);
    onDraw.mockClear();
    act(() => followed.set('after'));
    expect(onDraw).not.toHaveBeenCalled();
  });
});
