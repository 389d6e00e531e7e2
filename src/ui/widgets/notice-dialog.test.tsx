// Tests of the notice dialog: its texts, "Ok" and its action, and closing without the action.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeHost, noticeSlot, showNotice } from './notice-dialog';
import { PageStackRoot, useClosePage, usePageStack } from './page-stack';

const platform = vi.hoisted(() => ({ backButtonListeners: new Set<() => void>() }));

vi.mock('../../platform/app-events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app-events')>()),
  onBackButton: (cb: () => void) => {
    platform.backButtonListeners.add(cb);
    return () => platform.backButtonListeners.delete(cb);
  },
}));

function pressHardwareBack() {
  act(() => {
    for (const listener of platform.backButtonListeners) listener();
  });
}

const closedPages: string[] = [];

/** A page that, like the scan screen, closes itself from a notice's "Ok". */
function ScanPage() {
  const closePage = useClosePage();
  return (
    <>
      <h1>Scan</h1>
      <button
        type="button"
        onClick={() => showNotice({ kind: 'info', text: 'Attendees Saved 0', onOk: closePage })}
      >
        leave
      </button>
    </>
  );
}

function Opener() {
  const { push } = usePageStack();
  return (
    <button
      type="button"
      onClick={() => void push(<ScanPage />).then(() => closedPages.push('Scan'))}
    >
      open scan
    </button>
  );
}

function renderApp() {
  closedPages.length = 0;
  render(
    <>
      <PageStackRoot root={<Opener />} />
      <NoticeHost />
    </>,
  );
}

function notice(): HTMLElement {
  return screen.getByRole('dialog', { name: 'Varnholt' });
}

async function waitUntilGone() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('showNotice', () => {
  it.each([
    ['info', 'Doctor not found '],
    ['error', 'Connection Error.'],
  ] as const)('shows a %s notice titled "Varnholt" with its text and "Ok"', (kind, text) => {
    renderApp();
    act(() => showNotice({ kind, text }));
    const dialog = notice();
    expect(within(dialog).getByRole('heading', { name: 'Varnholt' })).toBeInTheDocument();
    expect(dialog).toHaveAccessibleDescription(text.trim());
    expect(within(dialog).getByText(text, { normalizer: (t) => t })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Ok' })).toHaveTextContent(/^Ok$/);
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    expect(document.querySelector(`[data-kind="${kind}"]`)).not.toBeNull();
  });

  it('returns before the notice closes', () => {
    renderApp();
    const onOk = vi.fn();
    let hasReturned = false;
    act(() => {
      showNotice({ kind: 'info', text: 'Attendees Saved 2', onOk });
      hasReturned = true;
    });
    expect(hasReturned).toBe(true);
    expect(notice()).toBeVisible();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('closes on "Ok" and then runs the action, once', async () => {
    renderApp();
    const dialogsSeenByAction: (HTMLElement | null)[] = [];
    const onOk = vi.fn(() => dialogsSeenByAction.push(screen.queryByRole('dialog')));
    act(() => showNotice({ kind: 'info', text: 'Attendees Saved 2', onOk }));
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitUntilGone();
    await waitFor(() => expect(onOk).toHaveBeenCalledTimes(1));
    expect(dialogsSeenByAction).toEqual([null]);
  });

  it('starts with the focus on "Ok", so that Enter answers it at once', async () => {
    renderApp();
    const onOk = vi.fn();
    act(() => showNotice({ kind: 'info', text: 'Attendees Saved 2', onOk }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ok' })).toHaveFocus());
    await userEvent.keyboard('{Enter}');
    await waitUntilGone();
    await waitFor(() => expect(onOk).toHaveBeenCalledTimes(1));
  });

  it('lets an action close the page beneath, as the scan screen does', async () => {
    renderApp();
    await userEvent.click(screen.getByRole('button', { name: 'open scan' }));
    await userEvent.click(screen.getByRole('button', { name: 'leave' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(closedPages).toEqual(['Scan']));
    expect(screen.getByRole('button', { name: 'open scan' })).toBeVisible();
  });

  it('closes on a tap on the barrier without running the action', async () => {
    renderApp();
    const onOk = vi.fn();
    act(() => showNotice({ kind: 'error', text: 'Connection Error.', onOk }));
    const barrier = document.querySelector('.MuiBackdrop-root');
    expect(barrier).not.toBeNull();
    await userEvent.click(barrier as HTMLElement);
    await waitUntilGone();
    expect(onOk).not.toHaveBeenCalled();
  });

  it.each([
    ['the hardware back button', async () => pressHardwareBack()],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s without the action and without closing the page', async (_how, back) => {
    renderApp();
    await userEvent.click(screen.getByRole('button', { name: 'open scan' }));
    const onOk = vi.fn();
    act(() => showNotice({ kind: 'info', text: 'Doctor not found ', onOk }));
    await back();
    await waitUntilGone();
    expect(onOk).not.toHaveBeenCalled();
    expect(closedPages).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Scan' })).toBeVisible();
  });

  it('shows a newer notice on top of an older one, and back closes the newer first', async () => {
    renderApp();
    act(() => {
      showNotice({ kind: 'error', text: 'first' });
      showNotice({ kind: 'error', text: 'second' });
    });
    const dialogs = screen.getAllByRole('dialog', { hidden: true });
    expect(dialogs.map((d) => d.textContent)).toEqual([
      expect.stringContaining('first'),
      expect.stringContaining('second'),
    ]);
    pressHardwareBack();
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(notice()).toHaveAccessibleDescription('first');
  });

  it('drops its notices when the host goes', () => {
    const { unmount } = render(<NoticeHost />);
    act(() => showNotice({ kind: 'info', text: 'left over' }));
    unmount();
    render(<NoticeHost />);
    expect(screen.queryByText('left over')).toBeNull();
  });
});

describe('noticeSlot', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the clock on by `ms` in small steps, React drawing after each as it would in real time. */
  function passTime(ms: number) {
    for (let passed = 0; passed < ms; passed += 50) {
      act(() => {
        vi.advanceTimersByTime(Math.min(50, ms - passed));
      });
    }
  }

  function dialogs(): HTMLElement[] {
    return screen.queryAllByRole('dialog', { hidden: true });
  }

  it('replaces its notice in the same dialog, so one back closes it', async () => {
    renderApp();
    await userEvent.click(screen.getByRole('button', { name: 'open scan' }));
    const slot = noticeSlot();
    act(() => slot.show({ kind: 'info', text: 'Doctor not found ' }));
    const first = notice();
    act(() => slot.show({ kind: 'info', text: 'Dr. Nina Albers already Attended .' }));
    expect(dialogs()).toEqual([first]);
    expect(first).toHaveAccessibleDescription('Dr. Nina Albers already Attended .');
    pressHardwareBack();
    await waitUntilGone();
    expect(closedPages).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Scan' })).toBeVisible();
  });

  it('keeps apart from other notices and from other slots', () => {
    renderApp();
    const scans = noticeSlot();
    const others = noticeSlot();
    act(() => {
      showNotice({ kind: 'error', text: 'plain' });
      scans.show({ kind: 'info', text: 'scan one' });
      others.show({ kind: 'info', text: 'other' });
      scans.show({ kind: 'info', text: 'scan two' });
    });
    expect(dialogs().map((d) => d.textContent)).toEqual([
      expect.stringContaining('plain'),
      expect.stringContaining('scan two'),
      expect.stringContaining('other'),
    ]);
  });

  it('drops an answered notice at once for a new one, without its Ok action', async () => {
    vi.useFakeTimers();
    renderApp();
    const slot = noticeSlot();
    const onOk = vi.fn();
    act(() => slot.show({ kind: 'info', text: 'first', onOk }));
    fireEvent.click(within(notice()).getByRole('button', { name: 'Ok' }));
    act(() => slot.show({ kind: 'info', text: 'second' }));
    expect(dialogs()).toHaveLength(1);
    expect(notice()).toHaveAccessibleDescription('second');
    passTime(5_000);
    expect(onOk).not.toHaveBeenCalled();
    expect(notice()).toHaveAccessibleDescription('second');
  });

  it('tells its notice until it has gone, and closes it without the Ok action', () => {
    vi.useFakeTimers();
    renderApp();
    const slot = noticeSlot();
    const onOk = vi.fn();
    const saved = { kind: 'info' as const, text: 'Attendees Saved 1', onOk };
    expect(slot.current()).toBeUndefined();
    act(() => slot.show(saved));
    expect(slot.current()).toBe(saved);
    act(() => slot.close());
    // Still there while it fades out.
    expect(slot.current()).toBe(saved);
    passTime(1_000);
    expect(dialogs()).toEqual([]);
    expect(slot.current()).toBeUndefined();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('closes a notice by itself after its time, without the Ok action', () => {
    vi.useFakeTimers();
    renderApp();
    const slot = noticeSlot();
    const onOk = vi.fn();
    act(() => slot.show({ kind: 'info', text: 'Doctor not found ', onOk, closesAfterMs: 3_000 }));
    passTime(2_950);
    expect(notice()).toBeVisible();
    passTime(350);
    expect(dialogs()).toEqual([]);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('starts the time anew with each replacement, and keeps a notice without a time', () => {
    vi.useFakeTimers();
    renderApp();
    const slot = noticeSlot();
    act(() => slot.show({ kind: 'info', text: 'first', closesAfterMs: 3_000 }));
    passTime(2_000);
    act(() => slot.show({ kind: 'info', text: 'second', closesAfterMs: 3_000 }));
    passTime(2_900);
    expect(notice()).toHaveAccessibleDescription('second');
    passTime(400);
    expect(dialogs()).toEqual([]);

    act(() => slot.show({ kind: 'info', text: 'System error ' }));
    passTime(60_000);
    expect(notice()).toBeVisible();
  });

  it('closes at once on "Ok" before its time', async () => {
    renderApp();
    const slot = noticeSlot();
    act(() => slot.show({ kind: 'info', text: 'Doctor not found ', closesAfterMs: 3_000 }));
    await userEvent.click(within(notice()).getByRole('button', { name: 'Ok' }));
    await waitUntilGone();
    expect(slot.current()).toBeUndefined();
  });
});
