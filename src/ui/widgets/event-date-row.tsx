// One date row of the new event form: its caption, the day picked and the button that opens the picker.
import DateRangeIcon from '@mui/icons-material/DateRange';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { format, isSameDay, startOfDay } from 'date-fns';
import { useState, type ReactElement } from 'react';
import { useModalBackHandler } from './page-stack';

export type EventDateRowProps = {
  caption: string;
  day: Date;
  /** The day the picker opens at, already inside the selectable range. */
  openAt: Date;
  firstSelectable: Date;
  lastSelectable: Date;
  buttonLabel: string;
  onPick: (day: Date) => void;
};

// The picker is opened by the row's own button, so it draws no field of its own.
function NoField(): null {
  return null;
}

export function EventDateRow({
  caption,
  day,
  openAt,
  firstSelectable,
  lastSelectable,
  buttonLabel,
  onPick,
}: EventDateRowProps): ReactElement {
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
        minDate={firstSelectable}
        maxDate={lastSelectable}
        onAccept={(picked) => {
          if (picked !== null && !isSameDay(picked, day)) onPick(startOfDay(picked));
        }}
        slots={{ field: NoField }}
      />
    </Stack>
  );
}
