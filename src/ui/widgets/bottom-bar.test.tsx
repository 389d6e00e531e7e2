// Tests of the bottom navigation bar: items, labels, the fixed selection and the tap index.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CpdBottomBar } from './bottom-bar';

describe('CpdBottomBar', () => {
  it('shows both items with their labels and "Home" selected', () => {
    render(<CpdBottomBar newEventLabel="new CPD Event" onTabTapped={() => {}} />);
    const home = screen.getByRole('button', { name: 'Home' });
    const newEvent = screen.getByRole('button', { name: 'new CPD Event' });
    expect(home).toHaveClass('Mui-selected');
    expect(newEvent).not.toHaveClass('Mui-selected');
    expect(home.querySelector('[data-testid="HomeIcon"]')).not.toBeNull();
    expect(newEvent.querySelector('svg[data-icon="circle-plus"]')).not.toBeNull();
  });

  it.each([
    ['Home', 0],
    ['new CPD Event', 1],
  ])('reports a tap on "%s" as index %i and keeps "Home" selected', async (label, index) => {
    const onTabTapped = vi.fn();
    render(<CpdBottomBar newEventLabel="new CPD Event" onTabTapped={onTabTapped} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onTabTapped).toHaveBeenCalledExactlyOnceWith(index);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveClass('Mui-selected');
  });
});
