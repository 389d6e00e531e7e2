// The attendees screen: one CPD event's details and the people registered for it.
import { faArrowsRotate } from '@fortawesome/free-solid-svg-icons';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import { lightBlue } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  fetchAttendees as attendeesSearch,
  fetchEvent as eventSearch,
} from '../../server/calls/attendees-calls';
import { fetchPartners, readRegistrations } from '../../server/calls/home-calls';
import { recordList, type ServerRecord } from '../../server/calls/search-read';
import { isUnderWay } from '../../server/door/event-window';
import { LocalStore } from '../../server/store/local-store';
import { failureText } from '../../server/client/redaction';
import { attendeesClient } from '../../server/client/clients';
import {
  beginOpening,
  closeLife,
  isClosed,
  noSession,
  openSessionOf,
  reopenLife,
  settleLife,
  settleWithout,
  type SessionLife,
} from '../../server/client/session-life';
import { isRpcError } from '../../server/client/rpc-errors';
import { showServerDate } from '../../server/client/server-dates';
import { shareAttendees } from '../../server/attendees/share-attendees';
import { StoreKeys } from '../../server/store/store-keys';
import { CpdBottomBar } from '../widgets/bottom-bar';
import { FaIcon } from '../widgets/fa-icon';
import { useLatestLoad, type LoadOutcome } from '../widgets/latest-load';
import { NewEventPage, ScanScreen, SettingsPage } from '../widgets/lazy-screens';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { usePageStack } from '../widgets/page-stack';
import { ShareListButton } from '../widgets/share-list-button';
import { useRedraw } from '../widgets/use-redraw';

export type AttendeesPageProps = { title: string; eventId: number };

// Added to each event record beside its partner ids: every registration, those without a partner too.
const REGISTRATION_COUNT = 'registration_count';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function numberField(record: ServerRecord, field: string): number {
  const value = record[field];
  if (typeof value !== 'number') throw new Error(`A record's "${field}" is not a number`);
  return value;
}

function serverDate(value: unknown): string {
  return isText(value) ? showServerDate(value) : '';
}

function attendeeName(registration: ServerRecord): string {
  const partner = registration['partner_id'];
  if (Array.isArray(partner) && isText(partner[1])) return partner[1];
  return isText(registration['name']) ? registration['name'] : '';
}

export type _AttendeesState = {
  /** The screen's session through its life; loads are skipped while no session is open. */
  life: RefObject<SessionLife>;
  connect(): Promise<void>;
  fetchEvent: () => Promise<ServerRecord[] | undefined>;
  fetchAttendees: () => Promise<ServerRecord[] | undefined>;
  buildEventItem: (event: ServerRecord) => ReactElement;
  buildListItem: (registration: ServerRecord, index: number) => ReactElement;
  onTabTapped: (index: number) => void;
  refresh: () => void;
};

function useAttendeesState(eventId: number, redraw: () => void): _AttendeesState {
  const stack = usePageStack();
  // Read by loads that start later, so it is kept outside React's render state. A session start
  // that ends after the page left the stack opens no page over the next one.
  const life = useRef<SessionLife>(noSession);
  useEffect(() => {
    life.current = reopenLife(life.current);
    return () => {
      life.current = closeLife(life.current);
    };
  }, []);

  const connect = async (): Promise<void> => {
    life.current = beginOpening(life.current);
    const store = await LocalStore.open();
    if (store.readBool(StoreKeys.connected) === false) {
      life.current = settleWithout(life.current, { kind: 'signedOut' });
      if (!isClosed(life.current)) void stack.push(<SettingsPage title="Settings" />);
      return;
    }
    try {
      const session = await attendeesClient().openSession();
      life.current = settleLife(life.current, { kind: 'open', session });
    } catch (error) {
      life.current = settleWithout(life.current, { kind: 'failed', error });
      if (!isRpcError(error)) throw error;
      console.log(failureText(error));
      return;
    }
    void store.writeBool(StoreKeys.connected, true);
    redraw();
  };

  // A server-reported failure leaves the area on its progress indicator.
  const readOrNone = async (
    read: () => Promise<ServerRecord[]>,
  ): Promise<ServerRecord[] | undefined> => {
    if (openSessionOf(life.current) === undefined) return undefined;
    try {
      return await read();
    } catch (error) {
      if (isRpcError(error)) return undefined;
      throw error;
    }
  };

  const fetchEvent = () =>
    readOrNone(async () => {
      const events = recordList(
        await attendeesClient().callModel(eventSearch(eventId)),
        'event search',
      );
      for (const event of events) {
        const partners = await attendeesClient().callModel(fetchPartners(numberField(event, 'id')));
        const registrations = readRegistrations(partners);
        event['registration_ids'] = registrations.partnerIds;
        event[REGISTRATION_COUNT] = registrations.count;
      }
      return events;
    });

  const fetchAttendees = () =>
    readOrNone(async () =>
      recordList(
        await attendeesClient().callModel(attendeesSearch(eventId)),
        'registration search',
      ),
    );

  const openScanScreen = (event: ServerRecord) => {
    const registrationIds = event['registration_ids'];
    stack
      .push(
        <ScanScreen
          title="Register Attendee"
          eventId={numberField(event, 'id')}
          point={numberField(event, 'point')}
          registrationIds={
            Array.isArray(registrationIds)
              ? registrationIds.filter((id: unknown) => typeof id === 'number')
              : []
          }
          event={{
            name: String(event['name']),
            state: String(event['state']),
            dateBegin: isText(event['date_begin']) ? event['date_begin'] : false,
            dateEnd: isText(event['date_end']) ? event['date_end'] : false,
            registrationCount: numberField(event, REGISTRATION_COUNT),
          }}
        />,
      )
      .then(redraw, redraw);
  };

  const buildEventItem = (event: ServerRecord): ReactElement => {
    const location = event['location'];
    const location1 = event['location1'];
    return (
      <Card key={String(event['id'])} sx={{ m: 1 }}>
        <CardContent>
          <Typography variant="h6" component="h2">
            {`${String(event['id'])} - ${String(event['name'])}`}
          </Typography>
          <Typography align="center" sx={{ whiteSpace: 'pre' }}>
            {`${serverDate(event['date_begin'])}   -   ${serverDate(event['date_end'])}`}
          </Typography>
          <Typography sx={{ minHeight: '1.5em' }}>{isText(location) ? location : ''}</Typography>
          <Typography>{`Location : ${isText(location1) ? location1 : ''}`}</Typography>
          <Typography>{`CPD Point :${String(event['point'])}`}</Typography>
          <Box sx={{ minHeight: 48 }}>
            {isUnderWay(event, new Date()) && (
              <IconButton
                aria-label="Register Attendee"
                color="primary"
                onClick={() => openScanScreen(event)}
              >
                <QrCodeScannerIcon />
              </IconButton>
            )}
            <ShareListButton
              onShare={() =>
                shareAttendees(attendeesClient(), {
                  id: numberField(event, 'id'),
                  name: String(event['name']),
                  dateBegin: isText(event['date_begin']) ? event['date_begin'] : false,
                  dateEnd: isText(event['date_end']) ? event['date_end'] : false,
                })
              }
            />
          </Box>
        </CardContent>
      </Card>
    );
  };

  const buildListItem = (registration: ServerRecord, index: number): ReactElement => {
    const vat = registration['vat'];
    return (
      <Card key={index} component="li" sx={{ mx: 1, my: 0.5 }}>
        <ListItem component="div">
          <ListItemText
            primary={`${index + 1} - ${attendeeName(registration)}`}
            secondary={isText(vat) ? `Reg No : ${vat}` : ''}
          />
        </ListItem>
      </Card>
    );
  };

  const logOuter = (error: unknown) => console.log(`outer: ${failureText(error)}`);

  // The same function for the screen's whole life, so that the memoised bar is not drawn again.
  const onTabTapped = useCallback(
    (index: number) => {
      // The home page is the bottom of the stack, under this screen already.
      if (index === 0) stack.closeToBottom();
      if (index === 1) stack.push(<NewEventPage title="New CPD Event" />).then(redraw, redraw);
    },
    [stack, redraw],
  );

  return {
    life,
    connect,
    fetchEvent,
    fetchAttendees,
    buildEventItem,
    buildListItem,
    onTabTapped,
    refresh: () => {
      connect().catch(logOuter);
      redraw();
    },
  };
}

type ListAreaProps = {
  outcome: LoadOutcome<ServerRecord[]>;
  build: (record: ServerRecord, index: number) => ReactElement;
  /** What a screen reader calls the area: its progress while loading, and its list. */
  name: string;
  isList?: boolean;
};

function ListArea({ outcome, build, name, isList = false }: ListAreaProps): ReactNode {
  switch (outcome.kind) {
    case 'pending':
    case 'none':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label={`Loading ${name}`} />
        </Box>
      );
    case 'failed':
      return (
        <Typography align="center" sx={{ p: 2 }}>
          Unable to fetch data
        </Typography>
      );
    case 'done':
      return isList ? (
        <Box component="ul" aria-label={name} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {outcome.value.map(build)}
        </Box>
      ) : (
        outcome.value.map(build)
      );
  }
}

export function AttendeesPage({ title, eventId }: AttendeesPageProps): ReactElement {
  const [redrawCount, redraw] = useRedraw();
  const state = useAttendeesState(eventId, redraw);
  const events = useLatestLoad(redrawCount, state.fetchEvent);
  const attendees = useLatestLoad(redrawCount, state.fetchAttendees);

  const startSession = useEffectEvent(() => {
    // One session start per page, also when React mounts the page twice in development.
    if (state.life.current.kind !== 'none') return;
    state.connect().then(redraw, (error: unknown) => {
      redraw();
      console.log(`outer: ${failureText(error)}`);
    });
  });
  useEffect(() => {
    startSession();
  }, []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <LogoAppBar
        title={title}
        actions={
          <IconButton aria-label="Refresh" color="inherit" onClick={state.refresh}>
            <FaIcon icon={faArrowsRotate} />
          </IconButton>
        }
      />
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        <Card sx={{ bgcolor: lightBlue[500], m: 1 }}>
          <Typography align="center" sx={{ color: 'white', pt: 1 }}>
            CPD Event Details
          </Typography>
          <ListArea outcome={events} build={state.buildEventItem} name="the event" />
        </Card>
        <ListArea outcome={attendees} build={state.buildListItem} name="Attendees" isList />
      </Box>
      <CpdBottomBar newEventLabel="New CPD event" onTabTapped={state.onTabTapped} />
    </Box>
  );
}
