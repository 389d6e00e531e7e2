// The home list's area: a spinner, a failure, "No Records", or the rows with the offline note.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { HomeEvent } from '../../server/home/home-start';
import { showLocalDate, showLocalTime } from '../../server/client/server-dates';
import type { LoadOutcome } from './latest-load';
import { useRowSlices } from './row-slices';

/**
 * The list of one drawing and the moment it came, against which "Now" is told. Offline it is the
 * copy kept when a list last came (`keptAt`), or nothing when none was kept (null).
 */
export type HomeList = { events: HomeEvent[]; readAt: Date; keptAt?: Date | null };

export type EventListProps = {
  outcome: LoadOutcome<HomeList>;
  /** The row of one event, as the list of `now` shows it. */
  row: (event: HomeEvent, now: Date) => ReactElement;
};

export function EventList(props: EventListProps): ReactElement {
  const { outcome } = props;
  switch (outcome.kind) {
    case 'pending':
    case 'none':
      return <CircularProgress aria-label="Loading events" />;
    case 'failed':
      return <Typography>Unable to fetch data</Typography>;
    case 'done':
      if (outcome.value.keptAt === null) return <OfflineNote keptAt={null} />;
      if (outcome.value.events.length === 0) return <Typography>No Records</Typography>;
      return (
        <>
          {outcome.value.keptAt !== undefined && <OfflineNote keptAt={outcome.value.keptAt} />}
          <EventRows list={outcome.value} row={props.row} />
        </>
      );
  }
}

// The first screen of rows comes with the list's first frame; the rest follow in slices.
function EventRows(props: {
  list: HomeList;
  row: (event: HomeEvent, now: Date) => ReactElement;
}): ReactElement {
  const { events, readAt } = props.list;
  const shown = useRowSlices(events.length);
  return (
    <Box
      component="ul"
      aria-label="CPD events"
      sx={{ listStyle: 'none', m: 0, p: 0, pb: 10, alignSelf: 'stretch' }}
    >
      {events.slice(0, shown).map((event) => props.row(event, readAt))}
    </Box>
  );
}

/** Offline: the list shown is the one kept when it last came, or none was kept yet. */
function OfflineNote({ keptAt }: { keptAt: Date | null }): ReactElement {
  return (
    <Typography
      role="status"
      align="center"
      sx={{ mt: 1, px: 2, fontWeight: 600, color: '#311b92' }}
    >
      {keptAt === null
        ? 'Offline: no list kept on this phone yet'
        : `Offline: the list as of ${showLocalDate(keptAt)} ${showLocalTime(keptAt)}`}
    </Typography>
  );
}
