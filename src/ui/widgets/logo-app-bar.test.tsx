// Tests of the app bar: the logo before the title, and the page's actions.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LogoAppBar } from './logo-app-bar';

describe('LogoAppBar', () => {
  it('shows the logo, then the title, then the actions', () => {
    render(<LogoAppBar title="CPD Management" actions={<button type="button">Refresh</button>} />);
    const logo = screen.getByRole('img', { name: 'Quorvia logo' });
    const title = screen.getByRole('heading', { name: 'CPD Management' });
    const action = screen.getByRole('button', { name: 'Refresh' });
    // WebP drawn at the logo's own 40 px, and at twice to eight times that for denser screens.
    expect(logo.getAttribute('sizes')).toBe('40px');
    expect(logo.getAttribute('src')).toMatch(/appicon-80\.webp$/);
    const offered = (logo.getAttribute('srcset') ?? '')
      .split(', ')
      .map((entry) => entry.split(' '));
    expect(offered.map(([, width]) => width)).toEqual([
      '40w',
      '80w',
      '120w',
      '160w',
      '240w',
      '320w',
    ]);
    expect(offered.every(([file]) => /appicon-\d+\.webp$/.test(file ?? ''))).toBe(true);
    expect(logo.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(title.compareDocumentPosition(action) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
