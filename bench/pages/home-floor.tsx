// Floor page: the home list's three calls, then the app's own rows under the app's theme.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { isUnderWay } from '../../src/server/event-window';
import { EventRow } from '../../src/ui/screens/start';
import { threeCalls, type FloorEvent } from './three-calls';

const loading = threeCalls();
const theme = createTheme();
const nothing = () => {};

function Rows({ events }: { events: FloorEvent[] }) {
  const now = new Date();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="ul"
        aria-label="CPD events"
        sx={{ listStyle: 'none', m: 0, p: 0, pb: 10, alignSelf: 'stretch' }}
      >
        {events.map((event) => (
          <EventRow
            key={event.id}
            event={event}
            isUnderWay={isUnderWay(event, now)}
            onScan={nothing}
            onAttendees={nothing}
          />
        ))}
      </Box>
    </ThemeProvider>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
void loading.then((events) => root.render(<Rows events={events} />));
