// Tests of the code entry dialog: the typed code handed on, an empty one refused, closing without a code.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CodeEntryDialog } from './code-entry-dialog';
import { PageStackRoot } from './page-stack';

const platform = vi.hoisted(() => ({ backButtonListeners: new Set<() => void>() }));

vi.mock('../../platform/app-events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app-events')>()),
  onBackButton: (cb: () => void) => {
    platform.backButtonListeners.add(cb);
    return () => platform.backButtonListeners.delete(cb);
  },
}));

function Harness({ onCode }: { onCode: (text: string) => void }) {
  const [isOpen, setOpen] = useState(true);
  return (
    <>
      <p>{isOpen ? 'open' : 'closed'}</p>
      <CodeEntryDialog isOpen={isOpen} onClose={() => setOpen(false)} onCode={onCode} />
    </>
  );
}

function open(onCode = vi.fn()) {
  render(<PageStackRoot root={<Harness onCode={onCode} />} />);
  return onCode;
}

describe('CodeEntryDialog', () => {
  it('hands on the typed code without its outer blanks, and closes', async () => {
    const onCode = open();
    const field = screen.getByRole('textbox', { name: 'Code' });
    expect(field).toHaveFocus();
    await userEvent.type(field, '  D-0202 ');
    await userEvent.click(screen.getByRole('button', { name: 'Check in' }));
    expect(onCode.mock.calls).toEqual([['D-0202']]);
    expect(await screen.findByText('closed')).toBeInTheDocument();
  });

  it("checks in on the keyboard's Enter too", async () => {
    const onCode = open();
    await userEvent.type(screen.getByRole('textbox', { name: 'Code' }), 'D-0201{Enter}');
    expect(onCode.mock.calls).toEqual([['D-0201']]);
  });

  it('offers no check-in while the field holds nothing but blanks', async () => {
    const onCode = open();
    const checkIn = screen.getByRole('button', { name: 'Check in' });
    expect(checkIn).toBeDisabled();
    await userEvent.type(screen.getByRole('textbox', { name: 'Code' }), '   {Enter}');
    expect(checkIn).toBeDisabled();
    expect(onCode).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'the back button',
      () =>
        act(() => {
          for (const listener of platform.backButtonListeners) listener();
        }),
    ],
  ])('closes on %s without a code', async (_how, close) => {
    const onCode = open();
    await userEvent.type(screen.getByRole('textbox', { name: 'Code' }), 'D-0201');
    await close();
    expect(await screen.findByText('closed')).toBeInTheDocument();
    expect(onCode).not.toHaveBeenCalled();
  });
});
