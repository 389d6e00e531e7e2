// Floor page: the home list's three calls, then the home screen they fill, drawn once, with the app's own bars and rows.
import { faArrowsRotate, faScrewdriverWrench } from '@fortawesome/free-solid-svg-icons';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { isUnderWay } from '../../src/server/event-window';
import { EventRow } from '../../src/ui/screens/start';
import { CpdBottomBar } from '../../src/ui/widgets/bottom-bar';
import { FaIcon } from '../../src/ui/widgets/fa-icon';
import { LogoAppBar } from '../../src/ui/widgets/logo-app-bar';
import { threeCalls, type FloorEvent } from './three-calls';

const loading = threeCalls();
const theme = createTheme();
const nothing = () => {};

// The organiser's name, as the app takes it from the store for its title.
function organiserName(): string {
  const stored = JSON.parse(localStorage.getItem('CapacitorStorage.User_Name') ?? '{}') as {
    value?: unknown;
  };
  return typeof stored.value === 'string' ? stored.value : '';
}

function HomeScreen({ events }: { events: FloorEvent[] }) {
  const now = new Date();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <LogoAppBar
          title={organiserName()}
          actions={
            <IconButton color="inherit" aria-label="Refresh">
              <FaIcon icon={faArrowsRotate} />
            </IconButton>
          }
        />
        <Box component="main" sx={{ flexGrow: 1, overflowY: 'auto', display: 'flex' }}>
          <Box
            component="ul"
            aria-label="CPD events"
            sx={{ listStyle: 'none', m: 0, p: 0, pb: 10, alignSelf: 'stretch', flexGrow: 1 }}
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
        </Box>
        <Fab
          color="primary"
          aria-label="Settings"
          sx={{ position: 'absolute', right: 16, bottom: 72 }}
        >
          <FaIcon icon={faScrewdriverWrench} size="lg" />
        </Fab>
        <CpdBottomBar newEventLabel="new CPD Event" onTabTapped={nothing} />
      </Box>
    </ThemeProvider>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
void loading.then((events) => root.render(<HomeScreen events={events} />));
