// Tests of the app bar: the logo before the title, the page's actions, and the back button per platform.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackPlatform } from '../../platform/back-control';
import { LogoAppBar } from './logo-app-bar';
import { PageStackRoot, useBackHandler, usePageStack } from './page-stack';

const shell = vi.hoisted((): { platform: BackPlatform; backButtonListeners: Set<() => void> } => ({
  platform: { platform: 'web', isStandalone: false },
  backButtonListeners: new Set<() => void>(),
}));

vi.mock('../../platform/back-control', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/back-control')>()),
  currentBackPlatform: () => shell.platform,
}));

vi.mock('../../platform/app-events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app-events')>()),
  onBackButton: (cb: () => void) => {
    shell.backButtonListeners.add(cb);
    return () => shell.backButtonListeners.delete(cb);
  },
  leaveApp: () => {},
}));

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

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

/** The bottom page opens "Pushed"; the pushed page may take back over, as the scan screen does. */
function Home({ takesOverBack }: { takesOverBack: boolean }): ReactElement {
  const { push } = usePageStack();
  return (
    <>
      <LogoAppBar title="Home" />
      <button type="button" onClick={() => void push(<Pushed takesOverBack={takesOverBack} />)}>
        Open
      </button>
    </>
  );
}

function Pushed({ takesOverBack }: { takesOverBack: boolean }): ReactElement {
  const [backs, setBacks] = useState(0);
  useBackHandler(takesOverBack ? () => setBacks((count) => count + 1) : null);
  return (
    <>
      <LogoAppBar title="Pushed" />
      <p>{`Own back ${backs}`}</p>
    </>
  );
}

async function openPushed(platform: BackPlatform, takesOverBack = false) {
  shell.platform = platform;
  render(<PageStackRoot root={<Home takesOverBack={takesOverBack} />} />);
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('heading', { name: 'Pushed' });
}

describe('the back button of the app bar', () => {
  it.each<[string, BackPlatform]>([
    ['iOS', { platform: 'ios', isStandalone: false }],
    ['a browser shown without its controls', { platform: 'web', isStandalone: true }],
  ])(
    'on %s, a pushed page has one before the logo, and it closes the page',
    async (_, platform) => {
      await openPushed(platform);
      const back = screen.getByRole('button', { name: 'Back' });
      const logo = screen.getAllByRole('img', { name: 'Quorvia logo' }).at(-1);
      expect(back.compareDocumentPosition(logo!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      await userEvent.click(back);
      expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
      expect(screen.queryByRole('heading', { name: 'Pushed' })).toBeNull();
      // The bottom page has nowhere to go back to.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    },
  );

  it.each<[string, BackPlatform]>([
    ['Android', { platform: 'android', isStandalone: false }],
    ['Android, even installed', { platform: 'android', isStandalone: true }],
    ['a browser tab', { platform: 'web', isStandalone: false }],
  ])('on %s, where the platform has its own back, the app bar has none', async (_, platform) => {
    await openPushed(platform);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('runs the page’s own back handling, as the back key does, instead of closing it', async () => {
    await openPushed({ platform: 'ios', isStandalone: false }, true);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Own back 1')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Pushed' })).toBeVisible();
    await act(async () => {
      for (const listener of shell.backButtonListeners) listener();
    });
    expect(screen.getByText('Own back 2')).toBeInTheDocument();
  });
});
