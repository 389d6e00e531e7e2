// Tests of the button that steps aside while a list scrolls down.
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { useHidesOnScrollDown } from './scroll-hide';

function List(): ReactElement {
  const { isHidden, onScroll } = useHidesOnScrollDown();
  return (
    <div data-testid="list" onScroll={onScroll}>
      {isHidden ? 'hidden' : 'shown'}
    </div>
  );
}

/** A list 1000 px long in a window of 400 (jsdom lays nothing out). */
function scrollTo(top: number): void {
  const list = screen.getByTestId('list');
  Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 400, configurable: true });
  list.scrollTop = top;
  fireEvent.scroll(list);
}

describe('useHidesOnScrollDown', () => {
  it.each<[string, number[], string]>([
    ['scrolling down hides it', [100], 'hidden'],
    ['a wobble of a pixel or two changes nothing', [2], 'shown'],
    ['scrolling up again shows it', [300, 200], 'shown'],
    ['reaching the end shows it, though the scroll went down', [300, 600], 'shown'],
    ['a small move up after a hide still counts', [300, 295], 'shown'],
    ['going down again after coming up hides it again', [300, 200, 260], 'hidden'],
  ])('%s', (_, tops, expected) => {
    render(<List />);
    for (const top of tops) scrollTo(top);
    expect(screen.getByTestId('list')).toHaveTextContent(expected);
  });
});
