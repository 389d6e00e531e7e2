// The floor pages' home screen: the app's own frame and rows, drawn once, for the rows given.
import CssBaseline from '@mui/material/CssBaseline';
import type { ReactElement } from 'react';
import { isUnderWay } from '../../src/server/door/event-window';
import { EventList } from '../../src/ui/widgets/event-list';
import { EventRow } from '../../src/ui/widgets/event-row';
import { HomeFrame } from '../../src/ui/widgets/home-frame';
import { AppTheme } from '../../src/ui/theme';
import { StackPage } from '../../src/ui/widgets/page-stack';
import type { FloorEvent } from './three-calls';

const nothing = () => {};

/** The rows that fit the first screen (`?rows=`), as the bench measured them on the app; all when not given. */
export const firstScreenRows = Number(
  new URLSearchParams(location.search).get('rows') ?? Number.POSITIVE_INFINITY,
);

// The organiser's name, as the app takes it from the store for its title.
function organiserName(): string {
  const stored = JSON.parse(localStorage.getItem('CapacitorStorage.User_Name') ?? '{}') as {
    value?: unknown;
  };
  return typeof stored.value === 'string' ? stored.value : '';
}

export function HomeScreen({ events }: { events: FloorEvent[] }): ReactElement {
  return (
    <AppTheme>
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
    </AppTheme>
  );
}
