// A dialog to type a doctor's code by hand when his card will not read.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState, type FormEvent, type ReactElement } from 'react';
import { useModalBackHandler } from './page-stack';

export type CodeEntryDialogProps = {
  isOpen: boolean;
  onClose: () => void;
  /** The typed code, without the blanks typing leaves at its ends. */
  onCode: (text: string) => void;
};

export function CodeEntryDialog({ isOpen, onClose, onCode }: CodeEntryDialogProps): ReactElement {
  const [text, setText] = useState('');
  const titleId = useId();
  const code = text.trim();
  useModalBackHandler(isOpen ? onClose : null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (code === '') return;
    onCode(code);
    setText('');
    onClose();
  };

  return (
    <Dialog open={isOpen} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <form onSubmit={submit}>
        <DialogTitle id={titleId}>Enter a code</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Code"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={code === ''}>
            Check in
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
