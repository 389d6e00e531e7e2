// One time row of the new event form: a read-only field whose picker is typed into or dialled.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { TimeField } from '@mui/x-date-pickers/TimeField';
import {
  renderTimeViewClock,
  type TimeViewRendererProps,
} from '@mui/x-date-pickers/timeViewRenderers';
import type { TimeClockProps } from '@mui/x-date-pickers/TimeClock';
import type { TimeView } from '@mui/x-date-pickers/models';
import { format } from 'date-fns';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useModalBackHandler } from './page-stack';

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

export type EventTimeRowProps = {
  label: string;
  startsAt: Date;
  isTextEntry: boolean;
  message: string | undefined;
  /** Gets the accepted time as "HH:mm" on the 24-hour clock. */
  onPick: (time: string) => void;
};

export function EventTimeRow({
  label,
  startsAt,
  isTextEntry,
  message,
  onPick,
}: EventTimeRowProps): ReactElement {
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
