// Tests of the "Share list" button: one share at a time, and a failure told under it until the next try.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ShareListOutcome } from '../../server/attendees/share-attendees';
import { ShareListButton } from './share-list-button';

function deferred() {
  let settle: (outcome: ShareListOutcome) => void = () => undefined;
  const promise = new Promise<ShareListOutcome>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe('ShareListButton', () => {
  it('shares once while a share runs, and is ready again after it', async () => {
    const sharing = deferred();
    const onShare = vi.fn(() => sharing.promise);
    render(<ShareListButton onShare={onShare} />);
    const button = screen.getByRole('button', { name: 'Share list' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    sharing.settle({ kind: 'shared' });
    await waitFor(() => expect(button).toBeEnabled());
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells a failure, and takes it away at a try that succeeds', async () => {
    const answers: ShareListOutcome[] = [
      { kind: 'failed', text: 'The list could not be shared.' },
      { kind: 'downloaded' },
    ];
    render(<ShareListButton onShare={() => Promise.resolve(answers.shift()!)} />);
    await userEvent.click(screen.getByRole('button', { name: 'Share list' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The list could not be shared.');
    await userEvent.click(screen.getByRole('button', { name: 'Share list' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share list' })).toBeEnabled());
    expect(answers).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
