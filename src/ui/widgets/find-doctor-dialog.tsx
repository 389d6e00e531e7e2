// A dialog to find a doctor without his card: by his code, his registration number or part of his name.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useMemo, useState, type FormEvent, type ReactElement } from 'react';
import type { DoctorDirectory } from '../../server/directory/doctor-directory';
import type { DoctorMatch } from '../../server/directory/doctor-search';
import { useModalBackHandler } from './page-stack';

export type FindDoctorDialogProps = {
  isOpen: boolean;
  onClose: () => void;
  /** The phone's directory, read each time the dialog opens; undefined when it has none. */
  loadDirectory: () => Promise<DoctorDirectory | undefined>;
  /** The code to check in: a picked doctor's own, or the typed text without its outer blanks. */
  onCode: (text: string) => void;
};

type DirectoryState =
  { kind: 'loading' } | { kind: 'none' } | { kind: 'ready'; directory: DoctorDirectory };

const FIELD_HINT = 'A code, a registration number, or two letters or more of a name';
export const NO_DIRECTORY_TEXT =
  "This phone has no list of doctors yet: type the doctor's code as printed on his card.";
const MATCH_COUNT = 5;

export function FindDoctorDialog({
  isOpen,
  onClose,
  loadDirectory,
  onCode,
}: FindDoctorDialogProps): ReactElement {
  const [text, setText] = useState('');
  const [directory, setDirectory] = useState<DirectoryState>({ kind: 'loading' });
  const titleId = useId();
  const code = text.trim();
  useModalBackHandler(isOpen ? onClose : null);

  useEffect(() => {
    if (!isOpen) return;
    let isCurrent = true;
    loadDirectory().then(
      (found) => {
        if (!isCurrent) return;
        setDirectory(found === undefined ? { kind: 'none' } : { kind: 'ready', directory: found });
        // The search's index is made once the dialog is drawn, before the first letter is typed.
        if (found !== undefined) setTimeout(() => found.find(''), 0);
      },
      (error: unknown) => {
        console.log('The directory of doctors could not be read for the search', error);
        if (isCurrent) setDirectory({ kind: 'none' });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [isOpen, loadDirectory]);

  const matches: DoctorMatch[] = useMemo(
    () => (directory.kind === 'ready' ? directory.directory.find(text, MATCH_COUNT) : []),
    [directory, text],
  );

  const checkIn = (picked: string) => {
    onCode(picked);
    setText('');
    onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (code === '') return;
    // A code or number typed in another form checks in the doctor it names; a text that names
    // nobody here goes to the server as typed, which may know a doctor this copy lacks.
    const [best, ...others] = matches;
    const isNamed = best !== undefined && (best.kind !== 'name' || others.length === 0);
    checkIn(isNamed ? best.doctor.sequence : code);
  };

  const hasDirectory = directory.kind === 'ready';
  return (
    <Dialog open={isOpen} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <form onSubmit={submit}>
        <DialogTitle id={titleId}>Find doctor</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            // Short, so that it stays whole at large text; the hint below says the rest.
            label={hasDirectory ? 'Code or name' : 'Code'}
            helperText={
              directory.kind === 'none' ? NO_DIRECTORY_TEXT : hasDirectory ? FIELD_HINT : undefined
            }
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: {
                autoCapitalize: hasDirectory ? 'words' : 'characters',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
              },
            }}
          />
          {matches.length > 0 && (
            <List dense aria-label="Matching doctors">
              {matches.map(({ doctor }) => (
                <ListItemButton key={doctor.id} onClick={() => checkIn(doctor.sequence)}>
                  <ListItemText primary={doctor.name} secondary={`Reg No : ${doctor.vat}`} />
                </ListItemButton>
              ))}
            </List>
          )}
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
