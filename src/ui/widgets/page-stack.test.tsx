// Tests of the page stack: push and close, the push promise, and every kind of back action.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PageStackRoot,
  useBackHandler,
  useClosePage,
  useModalBackHandler,
  usePageStack,
} from './page-stack';

const platform = vi.hoisted(() => ({
  backButtonListeners: new Set<() => void>(),
  leaveApp: vi.fn(),
}));

vi.mock('../../platform/app-events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app-events')>()),
  onBackButton: (cb: () => void) => {
    platform.backButtonListeners.add(cb);
    return () => platform.backButtonListeners.delete(cb);
  },
  leaveApp: platform.leaveApp,
}));

async function pressHardwareBack() {
  await act(async () => {
    for (const listener of platform.backButtonListeners) listener();
  });
}

function historyDepth(): number {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'quorviaDepth' in state
    ? Number(state.quorviaDepth)
    : 0;
}

/** Whether the calling page is on top, as the stack shows it: it hides every page below the top. */
function useIsTopPage() {
  const pageRef = useRef<HTMLElement>(null);
  const [isTop, setIsTop] = useState(true);
  // Read after every commit, before the frame is painted: the stack redraws each page whenever it
  // changes, and tells none of them whether it is covered.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => setIsTop(pageRef.current?.closest('[hidden]') === null));
  return { isTop, pageRef };
}

type Opened = { name: string; closed: boolean };
const opened: Opened[] = [];
/** The names of the pages in the order their push promises settled. */
const closings: string[] = [];

/** A page with a counter (to see that its state lives) and buttons for each move. */
function TestPage({ name, takesOverBack = false }: { name: string; takesOverBack?: boolean }) {
  const { push, closeTop, closeToBottom } = usePageStack();
  const closePage = useClosePage();
  const { isTop, pageRef } = useIsTopPage();
  const [taps, setTaps] = useState(0);
  const [backCount, setBackCount] = useState(0);
  useBackHandler(takesOverBack ? () => setBackCount((c) => c + 1) : null);
  const open = (child: ReactElement, childName: string) => {
    const record = { name: childName, closed: false };
    opened.push(record);
    void push(child).then(() => {
      record.closed = true;
      closings.push(childName);
    });
  };
  return (
    <main ref={pageRef} aria-label={name}>
      <h1>{name}</h1>
      <p>{`${name} taps ${taps}`}</p>
      <p>{`${name} backs ${backCount}`}</p>
      <p>{isTop ? `${name} is top` : `${name} is below`}</p>
      <button type="button" onClick={() => setTaps((t) => t + 1)}>
        tap
      </button>
      <button type="button" onClick={() => open(<TestPage name="Second" />, 'Second')}>
        open second
      </button>
      <button type="button" onClick={() => open(<TestPage name="Third" />, 'Third')}>
        open third
      </button>
      <button
        type="button"
        onClick={() => open(<TestPage name="Guarded" takesOverBack />, 'Guarded')}
      >
        open guarded
      </button>
      <button type="button" onClick={closePage}>
        close me
      </button>
      <button type="button" onClick={closeTop}>
        close top
      </button>
      <button type="button" onClick={closeToBottom}>
        back to the bottom
      </button>
    </main>
  );
}

function visiblePage(): string {
  return screen.getByRole('heading').textContent ?? '';
}

function renderStack() {
  render(<PageStackRoot root={<TestPage name="Home" />} />);
  expect(historyDepth()).toBe(0);
}

async function tap(name: string) {
  await userEvent.click(screen.getByRole('button', { name }));
}

beforeEach(() => {
  opened.length = 0;
  closings.length = 0;
  platform.leaveApp.mockClear();
});

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets history steps queued by the last stack arrive, then returns to the app's first entry. */
async function returnHistoryToStart() {
  for (let i = 0; i < 3; i++) await nextTask();
  const depth = historyDepth();
  if (depth === 0) return;
  const arrived = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.go(-depth);
  await arrived;
}

afterEach(async () => {
  cleanup();
  expect(platform.backButtonListeners.size).toBe(0);
  await returnHistoryToStart();
});

describe('PageStackRoot', () => {
  it('shows the root page alone at first', async () => {
    renderStack();
    expect(visiblePage()).toBe('Home');
    expect(screen.getByText('Home is top')).toBeInTheDocument();
  });

  it('shows a pushed page on top and keeps the page below mounted with its state', async () => {
    renderStack();
    await tap('tap');
    await tap('open second');
    expect(visiblePage()).toBe('Second');
    expect(screen.getByText('Home taps 1')).not.toBeVisible();
    expect(screen.getByText('Home is below')).toBeInTheDocument();
    await tap('close me');
    expect(visiblePage()).toBe('Home');
    expect(screen.getByText('Home taps 1')).toBeVisible();
    expect(screen.getByText('Home is top')).toBeInTheDocument();
  });

  it('settles the push promise only when that page closes, newest first', async () => {
    renderStack();
    await tap('open second');
    await tap('open third');
    expect(opened).toEqual([
      { name: 'Second', closed: false },
      { name: 'Third', closed: false },
    ]);
    await tap('close top');
    expect(visiblePage()).toBe('Second');
    expect(opened).toEqual([
      { name: 'Second', closed: false },
      { name: 'Third', closed: true },
    ]);
    await tap('close me');
    expect(visiblePage()).toBe('Home');
    expect(opened.every((o) => o.closed)).toBe(true);
  });

  it('closes every page above the bottom one, newest first, with their history entries', async () => {
    renderStack();
    await tap('tap');
    await tap('open second');
    await tap('open third');
    await tap('back to the bottom');
    expect(visiblePage()).toBe('Home');
    expect(screen.getByText('Home taps 1')).toBeVisible();
    expect(closings).toEqual(['Third', 'Second']);
    await waitFor(() => expect(historyDepth()).toBe(0));
    // The app's own steps back are not taken for the user's.
    await nextTask();
    expect(visiblePage()).toBe('Home');
    expect(platform.leaveApp).not.toHaveBeenCalled();
  });

  it.each(['close me', 'close top', 'back to the bottom'])(
    'never closes the bottom page by "%s"',
    async (button) => {
      renderStack();
      await tap(button);
      expect(visiblePage()).toBe('Home');
    },
  );

  it('adds one history entry per page and removes it when the page closes by itself', async () => {
    renderStack();
    await tap('open second');
    await tap('open third');
    expect(historyDepth()).toBe(2);
    await tap('close me');
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The app's own step back is not taken for the user's: Second stays open.
    expect(visiblePage()).toBe('Second');
    expect(opened[0]).toEqual({ name: 'Second', closed: false });
  });

  it('closes the top page on the browser back button', async () => {
    renderStack();
    await tap('open second');
    await tap('open third');
    act(() => window.history.back());
    await waitFor(() => expect(visiblePage()).toBe('Second'));
    expect(historyDepth()).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(visiblePage()).toBe('Home'));
    expect(opened.every((o) => o.closed)).toBe(true);
  });

  it('closes the top page on the hardware back button and its history entry with it', async () => {
    renderStack();
    await tap('open second');
    await pressHardwareBack();
    expect(visiblePage()).toBe('Home');
    expect(opened[0]?.closed).toBe(true);
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(visiblePage()).toBe('Home');
  });

  it('keeps the bottom page on the hardware back button and leaves the app instead', async () => {
    renderStack();
    await pressHardwareBack();
    expect(visiblePage()).toBe('Home');
    expect(platform.leaveApp).toHaveBeenCalledTimes(1);
  });

  describe('when a page takes over the back action', () => {
    it('calls its handler on the hardware back button and stays open', async () => {
      renderStack();
      await tap('open guarded');
      await pressHardwareBack();
      await pressHardwareBack();
      expect(visiblePage()).toBe('Guarded');
      expect(screen.getByText('Guarded backs 2')).toBeInTheDocument();
      expect(opened[0]?.closed).toBe(false);
    });

    it('calls its handler on the browser back button and restores its history entry', async () => {
      renderStack();
      await tap('open guarded');
      act(() => window.history.back());
      await waitFor(() => expect(screen.getByText('Guarded backs 1')).toBeInTheDocument());
      await waitFor(() => expect(historyDepth()).toBe(1));
      expect(visiblePage()).toBe('Guarded');
    });

    it('still closes when it closes itself', async () => {
      renderStack();
      await tap('open guarded');
      await tap('close me');
      expect(visiblePage()).toBe('Home');
      expect(opened[0]?.closed).toBe(true);
    });

    it('gives back to a page above it', async () => {
      renderStack();
      await tap('open guarded');
      await tap('open second');
      await pressHardwareBack();
      expect(visiblePage()).toBe('Guarded');
      expect(screen.getByText('Guarded backs 0')).toBeInTheDocument();
    });
  });

  describe('while a modal overlay takes the back action', () => {
    function Overlay({ onBack }: { onBack: () => void }) {
      const [isShown, setShown] = useState(true);
      useModalBackHandler(
        isShown
          ? () => {
              setShown(false);
              onBack();
            }
          : null,
      );
      return isShown ? <div role="dialog">overlay</div> : null;
    }

    async function renderWithOverlay(onBack: () => void) {
      render(
        <>
          <PageStackRoot root={<TestPage name="Home" />} />
          <Overlay onBack={onBack} />
        </>,
      );
      await tap('open guarded');
    }

    it('gives the hardware back to the overlay before the page, once', async () => {
      const onBack = vi.fn();
      await renderWithOverlay(onBack);
      await pressHardwareBack();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByText('Guarded backs 0')).toBeInTheDocument();
      await pressHardwareBack();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Guarded backs 1')).toBeInTheDocument();
    });

    it('gives the browser back to the overlay, with a history entry of its own', async () => {
      const onBack = vi.fn();
      await renderWithOverlay(onBack);
      await waitFor(() => expect(historyDepth()).toBe(2));
      act(() => window.history.back());
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
      expect(historyDepth()).toBe(1);
      expect(screen.getByText('Guarded backs 0')).toBeInTheDocument();
    });

    it('takes the hardware back on the bottom page too, without leaving the app', async () => {
      const onBack = vi.fn();
      render(
        <>
          <PageStackRoot root={<TestPage name="Home" />} />
          <Overlay onBack={onBack} />
        </>,
      );
      await pressHardwareBack();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(platform.leaveApp).not.toHaveBeenCalled();
    });
  });
});
