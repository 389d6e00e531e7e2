// One row of the home list: an event's state, name, dates, venue and points, and its two buttons.
import PeopleIcon from '@mui/icons-material/People';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { blue, green, orange, purple, yellow } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { HomeEvent } from '../../server/home/home-start';
import { showServerDate, showServerTime } from '../../server/client/server-dates';
import { visuallyHidden } from './visually-hidden';

const STATE_COLOURS: Record<string, string> = {
  confirm: '#ffffff',
  draft: yellow[200],
  cancel: orange[500],
  done: purple[500],
};

// A confirmed event needs no word: it is the usual case, and "Now" marks the one under way.
const STATE_WORDS: Record<string, string> = {
  draft: 'Draft',
  cancel: 'Cancelled',
  done: 'Finished',
};

// What a screen reader says for the state dot.
const STATE_NAMES: Record<string, string> = { confirm: 'Confirmed', ...STATE_WORDS };

function stateInWords(state: string): string {
  return STATE_NAMES[state] ?? state;
}

const blueText = { color: blue[500] };

/** A date-time of the row: its date and time in the phone's zone, kept on one line. */
function RowDateTime({ value }: { value: string | false }): ReactElement {
  return (
    <Box component="span" sx={{ ...blueText, whiteSpace: 'nowrap' }}>
      {[showServerDate(value), showServerTime(value)].filter((part) => part !== '').join(' ')}
    </Box>
  );
}

/** The state dot, and under it "Now" for the event under way or the state's word. */
function StateMarker(props: { state: string; isUnderWay: boolean }): ReactElement {
  const word = props.isUnderWay ? undefined : STATE_WORDS[props.state];
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flexShrink: 0,
        minWidth: 56,
        gap: 0.5,
      }}
    >
      <Box
        role="img"
        aria-label={`State: ${stateInWords(props.state)}`}
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: STATE_COLOURS[props.state] ?? '#ffffff',
        }}
      />
      {props.isUnderWay && (
        <Box
          component="span"
          sx={{
            px: 1,
            borderRadius: 1,
            bgcolor: green[800],
            color: 'common.white',
            typography: 'caption',
            fontWeight: 700,
          }}
        >
          Now
        </Box>
      )}
      {word !== undefined && (
        <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 500 }}>
          {word}
        </Typography>
      )}
    </Box>
  );
}

export type EventRowProps = {
  event: HomeEvent;
  isUnderWay: boolean;
  onScan: () => void;
  onAttendees: () => void;
};

export function EventRow(props: EventRowProps): ReactElement {
  const { event } = props;
  const shape = '15px 0 15px 0';
  return (
    <Card
      component="li"
      elevation={8}
      sx={{ mx: '10px', my: '6px', borderRadius: shape, containerType: 'inline-size' }}
    >
      <ListItem
        component="div"
        sx={{
          bgcolor: alpha(blue.A200, 0.25),
          borderRadius: shape,
          gap: 1,
          px: 1,
          // With large text the buttons go under the details, which keep the row's width.
          '@container (max-width: 20rem)': {
            flexWrap: 'wrap',
            '& > .MuiListItemText-root': { flex: '1 1 0', minWidth: 0 },
            '& > :last-child': { width: '100%', justifyContent: 'flex-end' },
          },
        }}
      >
        <StateMarker state={event.state} isUnderWay={props.isUnderWay} />
        <ListItemText
          disableTypography
          primary={
            <Typography
              component="h2"
              sx={{ color: blue[500], fontSize: '1.125rem', fontWeight: 700, textAlign: 'right' }}
            >
              {event.name}
            </Typography>
          }
          secondary={
            <Box sx={{ textAlign: 'center', color: 'text.secondary', typography: 'body2' }}>
              <div>
                <RowDateTime value={event.date_begin} />
                {' - '}
                <RowDateTime value={event.date_end} />
              </div>
              <Box sx={blueText}>{`Venue : ${event.location === false ? '' : event.location}`}</Box>
              <Box sx={blueText}>
                {`Location : ${event.location1 === false ? '' : event.location1}`}
              </Box>
              <Box sx={blueText}>{`CPD Points : ${event.point}`}</Box>
            </Box>
          }
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: 1 }}>
          <IconButton aria-label={`Scan QR codes for ${event.name}`} onClick={props.onScan}>
            <QrCodeScannerIcon />
          </IconButton>
          <IconButton aria-label={`Show attendees for ${event.name}`} onClick={props.onAttendees}>
            <PeopleIcon />
          </IconButton>
          <Typography>
            <span aria-hidden="true">{event.registrations.count}</span>
            <Box component="span" sx={visuallyHidden}>
              {`${event.registrations.count} registered`}
            </Box>
          </Typography>
        </Box>
      </ListItem>
    </Card>
  );
}
