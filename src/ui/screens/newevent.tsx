// The new CPD event form: creates a draft event on the server with the organiser as its organiser.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { max, min } from 'date-fns';
import type { ReactElement } from 'react';
import { EventDateRow } from '../widgets/event-date-row';
import { EventTimeRow } from '../widgets/event-time-row';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { useModalBackHandler } from '../widgets/page-stack';
import { FIRST_DAY, TEXT_FIELDS, lastDay, useNewEventState } from './new-event-form';

export type NewEventPageProps = { title: string };

type SavedAlertProps = { onClosed: (() => void) | undefined };

function SavedAlert({ onClosed }: SavedAlertProps): ReactElement {
  return (
    <Dialog open={onClosed !== undefined} onClose={() => onClosed?.()}>
      <DialogTitle sx={{ color: 'black', fontSize: '1.25rem', fontWeight: 'bold' }}>
        Success
      </DialogTitle>
      <DialogContent>
        <DialogContentText>Saved successfully</DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>
          The event is a draft: it shows in the list once the office confirms it.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => onClosed?.()}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function NewEventPage(_props: NewEventPageProps): ReactElement {
  const state = useNewEventState();
  const { messages, edit, openedAt } = state;
  // While the alert shows, the back action closes it (and so the form, as "Close" does).
  useModalBackHandler(state.onSavedAlertClosed ?? null);
  const pickerDay = min([max([state.startDate, FIRST_DAY]), lastDay(openedAt)]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <LogoAppBar title="New CPD Event" />
      <Card
        elevation={4}
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          state.save();
        }}
        sx={{ flexGrow: 1, p: '18px', overflowY: 'auto' }}
      >
        {TEXT_FIELDS.map((field) => (
          <TextField
            key={field.entry}
            fullWidth
            margin="normal"
            label={field.hint}
            value={state[field.entry]}
            onChange={(event) => edit({ [field.entry]: event.target.value })}
            error={messages[field.entry] !== undefined}
            helperText={messages[field.entry]}
            slotProps={{
              htmlInput: {
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
              },
            }}
          />
        ))}
        <EventDateRow
          caption="Start : "
          day={state.startDate}
          openAt={pickerDay}
          firstSelectable={FIRST_DAY}
          lastSelectable={lastDay(openedAt)}
          buttonLabel="Choose the start date"
          onPick={(startDate) => edit({ startDate })}
        />
        <EventDateRow
          caption="End : "
          day={state.endDate}
          openAt={pickerDay}
          firstSelectable={FIRST_DAY}
          lastSelectable={lastDay(openedAt)}
          buttonLabel="Choose the end date"
          onPick={(endDate) => edit({ endDate })}
        />
        <EventTimeRow
          label="Start Time"
          startsAt={openedAt}
          isTextEntry
          message={messages.startTime}
          onPick={(startTime) => edit({ startTime })}
        />
        <EventTimeRow
          label="End Time"
          startsAt={openedAt}
          isTextEntry={false}
          message={messages.endTime}
          onPick={(endTime) => edit({ endTime })}
        />
        <Divider sx={{ borderColor: 'black', my: 2 }} />
        <Button type="submit" variant="contained">
          Save
        </Button>
      </Card>
      <SavedAlert onClosed={state.onSavedAlertClosed} />
    </Box>
  );
}
