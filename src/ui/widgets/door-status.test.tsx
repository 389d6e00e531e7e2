// The door's status line: offline, the waiting check-ins, or nothing.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DoorStatus } from './door-status';

describe('DoorStatus', () => {
  it.each([
    [true, 0, 'Offline'],
    [true, 1, 'Offline · 1 scan waiting to upload'],
    [true, 12, 'Offline · 12 scans waiting to upload'],
    [false, 2, '2 scans waiting to upload'],
  ])('offline %s with %i waiting reads "%s"', (isOffline, waiting, text) => {
    render(<DoorStatus isOffline={isOffline} waiting={waiting} />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows nothing online with nothing waiting', () => {
    const { container } = render(<DoorStatus isOffline={false} waiting={0} />);
    expect(container).toBeEmptyDOMElement();
  });
});
