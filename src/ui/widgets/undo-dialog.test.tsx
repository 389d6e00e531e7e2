// Tests of the undo confirmation: it names the doctor and the event, closes once undone, and tells each refusal.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UndoOutcome } from '../../server/door/undo-check-in';
import { PageStackRoot } from './page-stack';
import {
  UNDO_FAILED_TEXT,
  UNDO_OUT_OF_REACH_TEXT,
  UNDO_UPLOADED_TEXT,
  UndoDialog,
} from './undo-dialog';

function Harness(props: {
  onUndo: () => Promise<UndoOutcome>;
  onClosed: (isUndone: boolean) => void;
}) {
  const [isOpen, setOpen] = useState(true);
  return (
    <>
      <p>{isOpen ? 'open' : 'closed'}</p>
      <UndoDialog
        isOpen={isOpen}
        doctorName="Dr. Nina Albers"
        eventName="Cardiology Update"
        onUndo={props.onUndo}
        onClosed={(isUndone) => {
          setOpen(false);
          props.onClosed(isUndone);
        }}
      />
    </>
  );
}

function open(outcome: UndoOutcome) {
  const onUndo = vi.fn(() => Promise.resolve(outcome));
  const onClosed = vi.fn();
  render(<PageStackRoot root={<Harness onUndo={onUndo} onClosed={onClosed} />} />);
  return { onUndo, onClosed };
}

describe('UndoDialog', () => {
  it('names the doctor and the event, and closes once undone', async () => {
    const { onUndo, onClosed } = open({ kind: 'undone' });
    expect(screen.getByRole('dialog', { name: 'Undo registration' })).toHaveTextContent(
      'Take back the registration of Dr. Nina Albers to Cardiology Update?',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByText('closed')).toBeInTheDocument();
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(onClosed.mock.calls).toEqual([[true]]);
  });

  it.each<[string, UndoOutcome, string]>([
    [
      "the server's reason",
      { kind: 'refused', reason: 'An attended registration stays.' },
      'An attended registration stays.',
    ],
    ['a server out of reach', { kind: 'outOfReach' }, UNDO_OUT_OF_REACH_TEXT],
    ['a scan uploaded meanwhile', { kind: 'alreadyUploaded' }, UNDO_UPLOADED_TEXT],
    ['a failure', { kind: 'failed', error: new Error('broken') }, UNDO_FAILED_TEXT],
  ])('tells %s and stays open', async (_case, outcome, text) => {
    const { onClosed } = open(outcome);
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('open')).toBeInTheDocument();
    expect(onClosed).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(onClosed.mock.calls).toEqual([[false]]);
  });

  it('undoes nothing on "Keep"', async () => {
    const { onUndo, onClosed } = open({ kind: 'undone' });
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(await screen.findByText('closed')).toBeInTheDocument();
    expect(onUndo).not.toHaveBeenCalled();
    expect(onClosed.mock.calls).toEqual([[false]]);
  });
});
