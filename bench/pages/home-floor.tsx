// Floor page: the home list's three calls, then the home screen's first screen of rows, drawn once, with the app's own bars and rows.
import CssBaseline from '@mui/material/CssBaseline';
import { createRoot } from 'react-dom/client';
import { isUnderWay } from '../../src/server/event-window';
import { EventList, EventRow, HomeFrame } from '../../src/ui/screens/start';
import { StackPage } from '../../src/ui/widgets/page-stack';
import { threeCalls, type FloorEvent } from './three-calls';

const loading = threeCalls();
// The rows that fit the first screen (`?rows=`), as the bench measured them on the app; all when not given.
const firstScreen = Number(
  new URLSearchParams(location.search).get('rows') ?? Number.POSITIVE_INFINITY,
);
const nothing = () => {};

// The organiser's name, as the app takes it from the store for its title.
function organiserName(): string {
  const stored = JSON.parse(localStorage.getItem('CapacitorStorage.User_Name') ?? '{}') as {
    value?: unknown;
  };
  return typeof stored.value === 'string' ? stored.value : '';
}

function HomeScreen({ events }: { events: FloorEvent[] }) {
  return (
    <>
      <StackPage isTop>
        <HomeFrame
          title={organiserName()}
          isListed={events.length > 0}
          onRefresh={nothing}
          onSettings={nothing}
          onTabTapped={nothing}
        >
          <EventList
            outcome={{ kind: 'done', value: { events, readAt: new Date() } }}
            row={(event, now) => (
              <EventRow
                key={event.id}
                event={event}
                isUnderWay={isUnderWay(event, now)}
                onScan={nothing}
                onAttendees={nothing}
              />
            )}
          />
        </HomeFrame>
      </StackPage>
      <CssBaseline />
    </>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
void loading.then((events) => root.render(<HomeScreen events={events.slice(0, firstScreen)} />));
