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
    expect(logo.getAttribute('src')).toMatch(/appicon\.png$/);
    expect(logo.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(title.compareDocumentPosition(action) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
