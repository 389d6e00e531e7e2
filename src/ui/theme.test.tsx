// Tests of the app's theme: no motion when the phone asks for less, and targets a thumb can hit.
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme, appTheme } from './theme';

/** A phone whose setting for reduced motion is `isReduced`. */
function phoneAsking(isReduced: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: isReduced && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  }));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('appTheme', () => {
  it('makes every transition instant when motion is reduced, and leaves it otherwise', () => {
    const still = appTheme(true).transitions;
    expect(still.create(['opacity', 'transform'])).toBe('none');
    expect(Object.values(still.duration).every((ms) => ms === 0)).toBe(true);
    const moving = appTheme(false).transitions;
    expect(moving.create('opacity')).not.toBe('none');
    expect(moving.duration.enteringScreen).toBeGreaterThan(0);
  });
});

describe('AppTheme', () => {
  it.each([
    [true, 'no time'],
    [false, '225ms'],
  ])('with reduced motion %s, a dialog fades in over %s', (isReduced, duration) => {
    phoneAsking(isReduced);
    render(
      <AppTheme>
        <Dialog open aria-label="Test">
          <IconButton aria-label="Close">x</IconButton>
        </Dialog>
      </AppTheme>,
    );
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    const transition = (backdrop as HTMLElement).style.transition;
    expect(transition).toBe(
      isReduced ? 'none' : `opacity ${duration} cubic-bezier(0.4, 0, 0.2, 1) 0ms`,
    );
    expect(screen.getByRole('button', { name: 'Close' })).toHaveStyle({
      minWidth: '48px',
      minHeight: '48px',
    });
  });
});
