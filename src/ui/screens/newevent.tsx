// The new CPD event form: creates a draft event on the server with the organiser as its organiser.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DateRangeIcon from '@mui/icons-material/DateRange';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { TimeField } from '@mui/x-date-pickers/TimeField';
import {
  renderTimeViewClock,
  type TimeViewRendererProps,
} from '@mui/x-date-pickers/timeViewRenderers';
import type { TimeClockProps } from '@mui/x-date-pickers/TimeClock';
import type { TimeView } from '@mui/x-date-pickers/models';
import { format, isSameDay, max, min, parse, startOfDay } from 'date-fns';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createEvent, newEventRecord } from '../../server/calls/event-create-calls';
import { LocalStore } from '../../server/store/local-store';
import { failureText } from '../../server/client/redaction';
import { refusalReason } from '../../server/client/refusal-reason';
import { RpcClient } from '../../server/client/rpc-client';
import { deploymentSettings } from '../../server/client/settings';
import { StoreKeys } from '../../server/store/store-keys';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { showNotice } from '../widgets/notice-dialog';
import { useClosePage, useModalBackHandler } from '../widgets/page-stack';

export type NewEventPageProps = { title: string };

type TextEntry = 'titleController' | 'venueController' | 'locationController';
type TimeEntry = 'startTime' | 'endTime';
type Messages = Partial<Record<TextEntry | TimeEntry, string>>;

/** What the organiser has entered; times are "HH:mm" on the 24-hour clock, "" until picked. */
type Entries = Record<TextEntry | TimeEntry, string> & { startDate: Date; endDate: Date };

const TEXT_FIELDS: readonly { entry: TextEntry; hint: string; message: string }[] = [
  {
    entry: 'titleController',
    hint: 'Title of CPD Event',
    message: 'Please enter the Title of the CPD Event',
  },
  { entry: 'venueController', hint: 'Venue Location', message: 'Please enter the venue location' },
  { entry: 'locationController', hint: 'Location', message: 'Please enter the location' },
];

const TIME_MESSAGES: Record<TimeEntry, string> = {
  startTime: 'Please pick the start time',
  endTime: 'Please pick the end time',
};

const CONNECTION_ERROR = 'Connection Error.\n Please try again';
const END_NOT_AFTER_START = 'The end must be after the start';

const FIRST_DAY = new Date(2022, 0, 1);

/** The last selectable day: 1 January of the fifth year after the present one. */
function lastDay(now: Date): Date {
  return new Date(now.getFullYear() + 5, 0, 1);
}

/** The local date-time of a day at an "HH:mm" time, read as "yyyy-MM-dd HH:mm". */
function atTime(day: Date, time: string): Date {
  const dayText = format(day, 'yyyy-MM-dd');
  return parse(`${dayText} ${time}`, 'yyyy-MM-dd HH:mm', day);
}

/**
 * Only an empty text fails; a missing time would leave the date-time unbuildable, and the
 * server refuses an event that ends before it begins.
 */
function validate(entries: Entries): Messages {
  const messages: Messages = {};
  for (const field of TEXT_FIELDS) {
    if (entries[field.entry] === '') messages[field.entry] = field.message;
  }
  for (const entry of ['startTime', 'endTime'] as const) {
    if (entries[entry] === '') messages[entry] = TIME_MESSAGES[entry];
  }
  if (entries.startTime !== '' && entries.endTime !== '') {
    const begin = atTime(entries.startDate, entries.startTime);
    const end = atTime(entries.endDate, entries.endTime);
    if (end.getTime() <= begin.getTime()) messages.endTime = END_NOT_AFTER_START;
  }
  return messages;
}

/** What the organiser reads when a save fails: the server's own reason when it gave one. */
function noticeTextOf(error: unknown): string {
  const reason = refusalReason(error);
  return reason === undefined ? CONNECTION_ERROR : `Connection Error.\n${reason}`;
}

export type _NewEventState = Entries & {
  /** The form's own client; every save opens a new session on it. */
  rpcClient: RpcClient;
  openedAt: Date;
  /** The messages of the fields that failed at the last Save and fail still. */
  messages: Messages;
  edit: (change: Partial<Entries>) => void;
  /** Validates the form and, when it passes, starts the save without waiting for it. */
  save(): void;
  _checkConnectionState(saved: Entries): Promise<void>;
  /** Set while the success alert shows: closing it lets the save go on. */
  onSavedAlertClosed: (() => void) | undefined;
};

function useNewEventState(): _NewEventState {
  const closePage = useClosePage();
  const [rpcClient] = useState(() => new RpcClient(deploymentSettings()));
  const [openedAt] = useState(() => new Date());
  const [entries, setEntries] = useState<Entries>(() => ({
    titleController: '',
    venueController: '',
    locationController: '',
    startTime: '',
    endTime: '',
    startDate: openedAt,
    endDate: openedAt,
  }));
  // The fields that failed at the last Save; each one's message goes once it passes.
  const [failedAtSave, setFailedAtSave] = useState<ReadonlySet<keyof Messages>>(new Set());
  const stillFailing = validate(entries);
  const messages: Messages = Object.fromEntries(
    Object.entries(stillFailing).filter(([field]) => failedAtSave.has(field as keyof Messages)),
  );
  const [onSavedAlertClosed, setOnSavedAlertClosed] = useState<() => void>();
  // A save that ends after the organiser left the form shows nothing over the page below.
  const isClosed = useRef(false);
  useEffect(() => {
    isClosed.current = false;
    return () => {
      isClosed.current = true;
    };
  }, []);

  const _checkConnectionState = async (saved: Entries): Promise<void> => {
    const store = await LocalStore.open();
    await rpcClient.openSession();
    const organizerId = store.readText(StoreKeys.userUid);
    if (organizerId === undefined) throw new Error('No organiser is signed in to own the event');
    const record = newEventRecord({
      name: saved.titleController,
      venue: saved.venueController,
      location: saved.locationController,
      organizerId,
      begin: atTime(saved.startDate, saved.startTime),
      end: atTime(saved.endDate, saved.endTime),
    });
    await rpcClient.callModel(createEvent(record));
    if (isClosed.current) return;
    await new Promise<void>((resolve) => setOnSavedAlertClosed(() => resolve));
    setOnSavedAlertClosed(undefined);
    closePage();
  };

  return {
    ...entries,
    rpcClient,
    openedAt,
    messages,
    _checkConnectionState,
    onSavedAlertClosed,
    edit: (change) => setEntries((current) => ({ ...current, ...change })),
    save: () => {
      const failed = Object.keys(stillFailing) as (keyof Messages)[];
      setFailedAtSave(new Set(failed));
      if (failed.length > 0) return;
      // The form stays with its entries after a failure, so the organiser can press Save again.
      _checkConnectionState(entries).catch((error: unknown) => {
        console.log(failureText(error));
        if (!isClosed.current) showNotice({ kind: 'error', text: noticeTextOf(error) });
      });
    },
  };
}

type DateRowProps = {
  caption: string;
  day: Date;
  /** The day the picker opens at, already inside the selectable range. */
  openAt: Date;
  lastSelectable: Date;
  buttonLabel: string;
  onPick: (day: Date) => void;
};

// The picker is opened by the row's own button, so it draws no field of its own.
function NoField(): null {
  return null;
}

function DateRow({ caption, day, openAt, lastSelectable, buttonLabel, onPick }: DateRowProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [draft, setDraft] = useState<Date | null>(openAt);
  useModalBackHandler(isOpen ? () => setIsOpen(false) : null);
  return (
    <Stack direction="row" sx={{ my: 1, alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography>{caption}</Typography>
      <Typography>{format(day, 'd/M/yyyy')}</Typography>
      <Button
        variant="contained"
        aria-label={buttonLabel}
        onClick={() => {
          setDraft(openAt);
          setIsOpen(true);
        }}
      >
        <DateRangeIcon />
      </Button>
      <MobileDatePicker
        open={isOpen}
        onClose={() => setIsOpen(false)}
        value={draft}
        onChange={setDraft}
        minDate={FIRST_DAY}
        maxDate={lastSelectable}
        onAccept={(picked) => {
          if (picked !== null && !isSameDay(picked, day)) onPick(startOfDay(picked));
        }}
        slots={{ field: NoField }}
      />
    </Stack>
  );
}

type TimeViewProps = TimeViewRendererProps<TimeView, TimeClockProps>;

/** Starts the picker's draft at its reference time, so "OK" alone keeps the time shown. */
function useDraftFromReference({ value, referenceDate, onChange }: TimeViewProps): void {
  useEffect(() => {
    if (value === null && referenceDate !== undefined) onChange?.(referenceDate, 'partial');
  }, [value, referenceDate, onChange]);
}

function TimeEntryView(props: TimeViewProps): ReactElement {
  useDraftFromReference(props);
  // The field takes the picker's own open button from its context; inside the picker it is hidden.
  return (
    <Box sx={{ p: 3 }}>
      <TimeField
        label="Enter time"
        sx={{ '& .MuiInputAdornment-root': { display: 'none' } }}
        format="hh:mm aa"
        autoFocus
        value={props.value ?? null}
        onChange={(typed) => {
          if (typed !== null && !Number.isNaN(typed.getTime())) props.onChange?.(typed, 'partial');
        }}
      />
    </Box>
  );
}

function TimeDialView(props: TimeViewProps): ReactNode {
  useDraftFromReference(props);
  return renderTimeViewClock(props);
}

const textEntryViews = {
  hours: (props: TimeViewProps) => <TimeEntryView {...props} />,
  minutes: (props: TimeViewProps) => <TimeEntryView {...props} />,
};
const dialViews = {
  hours: (props: TimeViewProps) => <TimeDialView {...props} />,
  minutes: (props: TimeViewProps) => <TimeDialView {...props} />,
};

type TimeRowProps = {
  label: string;
  startsAt: Date;
  isTextEntry: boolean;
  message: string | undefined;
  onPick: (time: string) => void;
};

function TimeRow({ label, startsAt, isTextEntry, message, onPick }: TimeRowProps) {
  const [isOpen, setIsOpen] = useState(false);
  useModalBackHandler(isOpen ? () => setIsOpen(false) : null);
  return (
    <MobileTimePicker
      label={label}
      open={isOpen}
      onOpen={() => setIsOpen(true)}
      onClose={() => setIsOpen(false)}
      defaultValue={null}
      referenceDate={startsAt}
      ampm
      format="HH:mm"
      views={['hours', 'minutes']}
      viewRenderers={isTextEntry ? textEntryViews : dialViews}
      onAccept={(accepted) => {
        if (accepted !== null) onPick(format(accepted, 'HH:mm'));
      }}
      slots={{ openPickerIcon: AccessTimeIcon }}
      slotProps={{
        field: { readOnly: true, onClick: () => setIsOpen(true) },
        textField: {
          fullWidth: true,
          margin: 'normal',
          error: message !== undefined,
          helperText: message,
        },
      }}
    />
  );
}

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
        <DateRow
          caption="Start : "
          day={state.startDate}
          openAt={pickerDay}
          lastSelectable={lastDay(openedAt)}
          buttonLabel="Choose the start date"
          onPick={(startDate) => edit({ startDate })}
        />
        <DateRow
          caption="End : "
          day={state.endDate}
          openAt={pickerDay}
          lastSelectable={lastDay(openedAt)}
          buttonLabel="Choose the end date"
          onPick={(endDate) => edit({ endDate })}
        />
        <TimeRow
          label="Start Time"
          startsAt={openedAt}
          isTextEntry
          message={messages.startTime}
          onPick={(startTime) => edit({ startTime })}
        />
        <TimeRow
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
