// Tests of the notice dialog: its texts, "Ok" and its action, and closing without the action.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NoticeHost, showNotice } from './notice-dialog';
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
    ['the hardware back button', () => pressHardwareBack()],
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
