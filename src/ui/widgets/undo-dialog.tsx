// The confirmation before a registration made at the door is taken back: names the doctor and the event, and tells a refusal.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState, type ReactElement } from 'react';
import type { UndoOutcome } from '../../server/door/undo-check-in';
import { useModalBackHandler } from './page-stack';

export type UndoDialogProps = {
  isOpen: boolean;
  doctorName: string;
  eventName: string;
  /** Carries out the undo; never fails. */
  onUndo: () => Promise<UndoOutcome>;
  /** The dialog closes: after an undo that succeeded, or without one. */
  onClosed: (isUndone: boolean) => void;
};

type DialogState = { kind: 'asking' } | { kind: 'undoing' } | { kind: 'notUndone'; text: string };

export const UNDO_OUT_OF_REACH_TEXT =
  'The server is out of reach: the registration stays. Try again once it answers.';
export const UNDO_UPLOADED_TEXT =
  'The scan has been uploaded meanwhile: try again once its registration shows.';
export const UNDO_FAILED_TEXT = 'The registration could not be undone.';

function notUndoneText(outcome: Exclude<UndoOutcome, { kind: 'undone' }>): string {
  switch (outcome.kind) {
    case 'refused':
      return outcome.reason;
    case 'outOfReach':
      return UNDO_OUT_OF_REACH_TEXT;
    case 'alreadyUploaded':
      return UNDO_UPLOADED_TEXT;
    case 'failed':
      return UNDO_FAILED_TEXT;
  }
}

export function UndoDialog({
  isOpen,
  doctorName,
  eventName,
  onUndo,
  onClosed,
}: UndoDialogProps): ReactElement {
  const [state, setState] = useState<DialogState>({ kind: 'asking' });
  const titleId = useId();
  const close = (isUndone: boolean) => {
    setState({ kind: 'asking' });
    onClosed(isUndone);
  };
  const isUndoing = state.kind === 'undoing';
  useModalBackHandler(isOpen && !isUndoing ? () => close(false) : null);

  const undo = () => {
    setState({ kind: 'undoing' });
    void onUndo().then((outcome) => {
      if (outcome.kind === 'undone') close(true);
      else setState({ kind: 'notUndone', text: notUndoneText(outcome) });
    });
  };

  return (
    <Dialog
      open={isOpen}
      onClose={() => {
        if (!isUndoing) close(false);
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>Undo registration</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Take back the registration of ${doctorName} to ${eventName}?`}</DialogContentText>
        {state.kind === 'notUndone' && (
          <DialogContentText role="alert" color="error" sx={{ mt: 2 }}>
            {state.text}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={isUndoing}>
          Keep
        </Button>
        <Button variant="contained" color="error" onClick={undo} disabled={isUndoing}>
          Undo
        </Button>
      </DialogActions>
    </Dialog>
  );
}
