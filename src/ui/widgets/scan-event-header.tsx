// The scan screen's header: the event's name and dates, and the registrations of this visit and in all.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { showServerDate } from '../../server/client/server-dates';

const HEADER_BLUE = '#1565c0';
const ENDED_AMBER = '#ffd54f';

export type ScanEventHeaderProps = {
  name: string;
  dateBegin: string | false;
  dateEnd: string | false;
  /** The event's registrations on the server, those without a partner included. */
  inAllCount: number;
  /** Registrations made in this visit, scans uploaded from the queue included. */
  savedCount: number;
  /** The event has ended, though the door still registers late entries. */
  hasEnded: boolean;
};

export function ScanEventHeader(props: ScanEventHeaderProps): ReactElement {
  const { name, inAllCount, savedCount, hasEnded } = props;
  const begin = showServerDate(props.dateBegin);
  const end = showServerDate(props.dateEnd);
  const dates = end === '' || end === begin ? begin : `${begin} - ${end}`;
  return (
    <Box
      data-testid="scan-event"
      sx={{ bgcolor: HEADER_BLUE, color: '#fff', px: 2, py: 0.75, lineHeight: 1.3 }}
    >
      <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: '1.125rem' }}>
        {name}
      </Typography>
      <Typography sx={{ fontSize: '0.875rem' }}>
        {dates}
        {hasEnded && (
          <Box component="span" sx={{ color: ENDED_AMBER, fontWeight: 700 }}>
            {`${dates === '' ? '' : ' · '}Ended: late entries still register`}
          </Box>
        )}
      </Typography>
      <Typography sx={{ fontSize: '0.875rem' }}>
        {`Registered now ${savedCount} · ${inAllCount} in all`}
      </Typography>
    </Box>
  );
}
