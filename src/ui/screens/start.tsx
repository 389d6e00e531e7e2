// The home screen: the signed-in organiser's CPD events, the root of the page stack.
import { faArrowsRotate, faScrewdriverWrench } from '@fortawesome/free-solid-svg-icons';
import PeopleIcon from '@mui/icons-material/People';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { blue, green, orange, purple, yellow } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ConnectionKind } from '../../platform/network';
import { replayInBackground } from '../../server/queue/check-in-replay';
import { watchConnectivity, type ConnectivityWatch } from '../../server/client/connectivity';
import { isUnderWay } from '../../server/door/event-window';
import { failureKind } from '../../server/client/failure-kind';
import { keepHomeList, keptHomeList } from '../../server/home/home-list-copy';
import { LocalStore } from '../../server/store/local-store';
import { failureText } from '../../server/client/redaction';
import { startClient } from '../../server/client/clients';
import type { ServerSession } from '../../server/client/rpc-client';
import {
  isSignedIn,
  readHomeList,
  takeHomeStart,
  type HeadStart,
  type HomeEvent,
  type KeptAhead,
} from '../../server/home/home-start';
import { isRpcError } from '../../server/client/rpc-errors';
import {
  showLocalDate,
  showLocalTime,
  showServerDate,
  showServerTime,
} from '../../server/client/server-dates';
import { StoreKeys } from '../../server/store/store-keys';
import { CpdBottomBar } from '../widgets/bottom-bar';
import { CheckInUploads } from '../widgets/check-in-uploads';
import { FaIcon } from '../widgets/fa-icon';
import { useLatestLoad, type LoadOutcome } from '../widgets/latest-load';
import { AttendeesPage, NewEventPage, ScanScreen, SettingsPage } from '../widgets/lazy-screens';
import { LaterTooltip } from '../widgets/later-tooltip';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { usePageStack, type PageStack } from '../widgets/page-stack';
import { useHidesOnScrollDown } from '../widgets/scroll-hide';
import { useRedraw } from '../widgets/use-redraw';
import { visuallyHidden } from '../widgets/visually-hidden';
import { useRowSlices } from '../widgets/row-slices';
import { useKeptUntilLoaded } from '../widgets/kept-until-loaded';

export type MyHomePageProps = { title: string };

/**
 * The list of one drawing and the moment it came, against which "Now" is told. Offline it is the
 * copy kept when a list last came (`keptAt`), or nothing when none was kept (null).
 */
export type HomeList = { events: HomeEvent[]; readAt: Date; keptAt?: Date | null };

// Pace of the session start's retries after a server-reported failure: 1 s, doubling, at most 30 s.
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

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

/** The state of one home screen, made once per shown page. */
class _MyHomePageState {
  session: ServerSession | undefined;
  uid = 0;
  title: string;
  _connectivity: ConnectivityWatch | undefined;
  /** The list kept on the phone, read at the app's start, shown until the first list comes. */
  keptAhead: KeptAhead | undefined;
  #hasStarted = false;
  #isClosed = false;
  // The server was out of reach at the latest try, or the phone has no connection.
  #isOffline = false;
  #lastConnection: ConnectionKind | undefined = undefined;
  // A session start begun with the state waits for the first drawing before it touches the page.
  readonly #firstDrawing: Promise<void>;
  // The list for the redraw after a session start, asked for as soon as the session is open.
  #listAhead: Promise<HomeEvent[]> | undefined;
  // The first session start when the app began it ahead: the drawing that takes it waits for
  // it and shows its outcome, so no redraw follows it.
  #startAhead: Promise<void> | undefined;
  // The list of that start once it has come, for a drawing to show at once.
  #listInHand: HomeEvent[] | undefined;
  #reportFirstDrawing: () => void = () => {};
  readonly #retryTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly #redraw: () => void;
  readonly #pages: PageStack;

  readonly #pageTitle: string;

  constructor(title: string, redraw: () => void, pages: PageStack) {
    this.title = title;
    this.#pageTitle = title;
    this.#redraw = redraw;
    this.#pages = pages;
    this.#firstDrawing = new Promise((resolve) => (this.#reportFirstDrawing = resolve));
  }

  /**
   * First show: the connectivity check and watch, then the session start, none waited for.
   * A remount of the same page (React's strict mode) watches again but starts no second session.
   */
  show(): void {
    this.#isClosed = false;
    this._connectivity = watchConnectivity((kind) => this._updateConnectionStatus(kind));
    void this.initConnectivity();
    this.reportDrawn();
    this.startSession();
  }

  /** The page is on screen: a session start may now touch it. */
  reportDrawn(): void {
    this.#reportFirstDrawing();
  }

  /** The first show's session start, once; the page starts it as its state is made, before drawing. */
  startSession(): void {
    if (this.#hasStarted) return;
    this.#hasStarted = true;
    const head = takeHomeStart();
    this.keptAhead = head?.kept;
    this.#startSessionStart(0, head);
  }

  close(): void {
    this.#isClosed = true;
    this._connectivity?.cancel();
    for (const timer of this.#retryTimers) clearTimeout(timer);
    this.#retryTimers.clear();
  }

  initConnectivity(): Promise<void> {
    return this._connectivity?.initConnectivity() ?? Promise.resolve();
  }

  /** Offline, the list shows the kept copy; when the connection returns, a session start loads the fresh one and replays the queue. */
  _updateConnectionStatus(kind: ConnectionKind): void {
    const wasOffline = this.#lastConnection === 'none';
    this.#lastConnection = kind;
    if (kind === 'none') {
      if (wasOffline) return;
      this.#isOffline = true;
      this.#redraw();
      return;
    }
    if (wasOffline || this.#isOffline) {
      this.#startSessionStartIfSignedIn().catch((error: unknown) => {
        console.log(`outer: ${failureText(error)}`);
      });
    }
  }

  // The connection's return never opens the sign-in page: only the first show and refresh do.
  async #startSessionStartIfSignedIn(): Promise<void> {
    const store = await LocalStore.open();
    if (isSignedIn(store) && !this.#isClosed) this.#startSessionStart(0);
  }

  /**
   * Runs a session start (on the one begun ahead, if given); when it ends, redraw, and log a
   * failure that nobody handled. The one begun ahead is drawn by the load that takes it instead.
   */
  #startSessionStart(retries: number, head?: HeadStart): void {
    const run = this.connect(retries, head).catch((error: unknown) => {
      console.log(`outer: ${failureText(error)}`);
    });
    if (head !== undefined) {
      this.#startAhead = run;
      return;
    }
    void run.then(async () => {
      await this.#firstDrawing;
      this.#redraw();
    });
  }

  /** The session start; `retries` counts the server-refused attempts before this one. */
  async connect(retries = 0, head?: HeadStart): Promise<void> {
    const store = await LocalStore.open();
    if (!isSignedIn(store)) {
      await this.#firstDrawing;
      if (!this.#isClosed) void this.#openSignIn('Varnholt - Settings');
      return;
    }
    let session: ServerSession;
    try {
      session = await (head?.session ?? startClient().openSession());
    } catch (error) {
      if (failureKind(error) === 'offline') this.#isOffline = true;
      if (!isRpcError(error)) throw error;
      console.log(failureText(error));
      this.#retryLater(retries);
      return;
    }
    const uid = store.readInt(StoreKeys.userUid);
    // The drawing that follows finds its list asked for already (by the start begun ahead, for
    // the organiser it read), while the page may still be drawn for the first time.
    const ahead = await head?.list;
    if (ahead !== undefined && ahead.uid === uid) this.#takeListAhead(ahead.events);
    else if (uid !== undefined) this.#startListAhead(uid);
    // Its own redraw must find the session, but not the first drawing's load, which would take
    // the list ahead from it. The start begun ahead is drawn by that load instead.
    if (head === undefined) await this.#firstDrawing;
    this.session = session;
    if (uid === undefined) throw new Error('"User_Uid" holds no organiser id');
    this.uid = uid;
    this.#isOffline = false;
    void store.writeBool(StoreKeys.connected, true);
    this.title = store.readText(StoreKeys.userName) ?? '';
    await this.#firstDrawing;
    // At the app's start and at each return of the connection: the scans kept offline go up.
    void replayInBackground(startClient()).then((run) => {
      // The counts of the list change with the registrations it made.
      if (run !== undefined && run.settled > 0 && !this.#isClosed) this.#redraw();
    });
  }

  #retryLater(retries: number): void {
    const delay = Math.min(FIRST_RETRY_MS * 2 ** retries, LONGEST_RETRY_MS);
    const timer = setTimeout(() => {
      this.#retryTimers.delete(timer);
      if (this.#isClosed) return;
      void this.initConnectivity();
      this.#startSessionStart(retries + 1);
    }, delay);
    this.#retryTimers.add(timer);
  }

  /** After a sign-in the list comes at once; backing out only redraws, so no page loop starts. */
  async #openSignIn(title: string): Promise<void> {
    await this.#pages.push(<SettingsPage title={title} />);
    const store = await LocalStore.open();
    if (this.#isClosed) return;
    if (isSignedIn(store)) {
      this.refresh();
      return;
    }
    // Signed out (or never in): nothing of an organiser is shown or asked for again.
    this.session = undefined;
    this.uid = 0;
    this.title = this.#pageTitle;
    this.#redraw();
  }

  refresh(): void {
    this.#startSessionStart(0);
    this.#redraw();
  }

  openSettings(): void {
    void this.#openSignIn('Settings');
  }

  onTabTapped(index: number): void {
    if (index !== 1) return;
    void this.#pages.push(<NewEventPage title="New CPD Event" />).then(() => this.#redraw());
  }

  #startListAhead(uid: number): void {
    const load = readHomeList(uid);
    // A list nobody draws (the page closed meanwhile) fails unseen.
    load.catch(() => {});
    this.#listAhead = load;
  }

  // The start begun ahead: its list is kept in hand once it comes, until a drawing takes it.
  #takeListAhead(events: Promise<HomeEvent[]>): void {
    this.#listAhead = events;
    events.then(
      (list) => {
        if (this.#listAhead === events) this.#listInHand = list;
      },
      () => {},
    );
  }

  fetchEvents(): Promise<HomeEvent[] | undefined> {
    if (this.uid === 0 || this.session === undefined) return Promise.resolve(undefined);
    const ahead = this.#listAhead;
    this.#listAhead = undefined;
    this.#listInHand = undefined;
    return ahead ?? readHomeList(this.uid);
  }

  /** The first drawing's list when the start begun ahead has brought it already, else nothing. */
  listInHand(): HomeList | undefined {
    const events = this.#listInHand;
    if (events === undefined || this.session === undefined) return undefined;
    this.#startAhead = undefined;
    this.#listAhead = undefined;
    this.#listInHand = undefined;
    return this.#stamped(events);
  }

  /** The load of one drawing: the list, stamped with when it came; offline, the kept copy. */
  async loadList(): Promise<HomeList | undefined> {
    const startAhead = this.#startAhead;
    this.#startAhead = undefined;
    await startAhead;
    let events: HomeEvent[] | undefined;
    try {
      events = await this.fetchEvents();
    } catch (error) {
      if (failureKind(error) !== 'offline') throw error;
      this.#isOffline = true;
      return this.#keptList();
    }
    if (events === undefined) return this.#isOffline ? this.#keptList() : undefined;
    return this.#stamped(events);
  }

  // A list that came: stamped with when, and kept for offline use.
  #stamped(events: HomeEvent[]): HomeList {
    const readAt = new Date();
    keepHomeList(this.uid, events, readAt).catch((error: unknown) => {
      console.log(`The event list was not kept for offline use: ${failureText(error)}`);
    });
    return { events, readAt };
  }

  async #keptList(): Promise<HomeList | undefined> {
    const store = await LocalStore.open();
    const uid = this.uid === 0 ? store.readInt(StoreKeys.userUid) : this.uid;
    if (!isSignedIn(store) || uid === undefined) return undefined;
    const copy = await keptHomeList<HomeEvent>(uid).catch((error: unknown) => {
      console.log(`The kept event list could not be read: ${failureText(error)}`);
      return undefined;
    });
    const readAt = new Date();
    return copy === undefined
      ? { events: [], readAt, keptAt: null }
      : { events: copy.events, readAt, keptAt: copy.savedAt };
  }

  buildListItem(event: HomeEvent, now: Date): ReactElement {
    return (
      <EventRow
        key={event.id}
        event={event}
        isUnderWay={isUnderWay(event, now)}
        onScan={() => {
          void this.#pages
            .push(
              <ScanScreen
                title={this.title}
                eventId={event.id}
                point={event.point}
                registrationIds={event.registrations.partnerIds}
                event={{
                  name: event.name,
                  state: event.state,
                  dateBegin: event.date_begin,
                  dateEnd: event.date_end,
                  registrationCount: event.registrations.count,
                }}
              />,
            )
            .then(() => this.#redraw());
        }}
        onAttendees={() => {
          // Registrations made from there change the row's count.
          void this.#pages
            .push(<AttendeesPage title={`Attendees : ${event.name}`} eventId={event.id} />)
            .then(() => this.#redraw());
        }}
      />
    );
  }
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

export function EventRow(props: {
  event: HomeEvent;
  isUnderWay: boolean;
  onScan: () => void;
  onAttendees: () => void;
}): ReactElement {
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

export function EventList(props: {
  outcome: LoadOutcome<HomeList>;
  /** The row of one event, as the list of `now` shows it. */
  row: (event: HomeEvent, now: Date) => ReactElement;
}): ReactElement {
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

export type HomeFrameProps = {
  title: string;
  /** Rows are shown: they start at the top instead of the middle. */
  isListed: boolean;
  onRefresh: () => void;
  onSettings: () => void;
  onTabTapped: (index: number) => void;
  children: ReactNode;
};

/** The home screen around its list: the app bar, the list's place, the settings button, the bottom bar. */
export function HomeFrame(props: HomeFrameProps): ReactElement {
  const { title, onRefresh, onSettings } = props;
  const { isHidden, onScroll } = useHidesOnScrollDown();
  // Made again only with the title: the list's coming redraws the list alone.
  const appBar = useMemo(
    () => (
      <LogoAppBar
        title={title}
        actions={
          <IconButton color="inherit" aria-label="Refresh" onClick={onRefresh}>
            <FaIcon icon={faArrowsRotate} />
          </IconButton>
        }
      />
    ),
    [title, onRefresh],
  );
  // Made again only as it hides or shows: a redraw of the list leaves the button as it is.
  const settingsButton = useMemo(
    () => (
      <Zoom in={!isHidden} appear={false}>
        <Box sx={{ position: 'absolute', right: 16, bottom: 72 }}>
          <LaterTooltip title="Settings">
            <Fab color="primary" aria-label="Settings" onClick={onSettings}>
              <FaIcon icon={faScrewdriverWrench} size="lg" />
            </Fab>
          </LaterTooltip>
        </Box>
      </Zoom>
    ),
    [onSettings, isHidden],
  );
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flexGrow: 1,
        minHeight: 0,
      }}
    >
      {appBar}
      <Box
        component="main"
        onScroll={onScroll}
        sx={{
          flexGrow: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: props.isListed ? 'flex-start' : 'center',
        }}
      >
        {props.children}
      </Box>
      {settingsButton}
      <CpdBottomBar newEventLabel="new CPD Event" onTabTapped={props.onTabTapped} />
    </Box>
  );
}

export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  const pages = usePageStack();
  const [redrawCount, redraw] = useRedraw();
  // The stack and the redraw are the same for the page's whole life.
  const [state] = useState(() => {
    const made = new _MyHomePageState(title, redraw, pages);
    // Its calls go out while the page is still being drawn, instead of after.
    made.startSession();
    return made;
  });
  // Before the first load: a session start begun ahead may then fill the page at once.
  useLayoutEffect(() => state.reportDrawn(), [state]);
  useEffect(() => {
    state.show();
    return () => state.close();
  }, [state]);
  const loaded = useLatestLoad(
    redrawCount,
    () => state.loadList(),
    () => state.listInHand(),
  );
  const outcome = useKeptUntilLoaded(loaded, state.keptAhead);
  // Made once: a redraw of the list leaves the buttons and the bar as they are.
  const onTabTapped = useCallback((index: number) => state.onTabTapped(index), [state]);
  const onSettings = useCallback(() => state.openSettings(), [state]);
  const onRefresh = useCallback(() => state.refresh(), [state]);
  const row = useCallback(
    (event: HomeEvent, now: Date) => state.buildListItem(event, now),
    [state],
  );
  // It follows the queue itself: a redraw of the list leaves it as it is.
  const uploads = useMemo(() => <CheckInUploads />, []);
  return (
    <HomeFrame
      title={state.title}
      isListed={outcome.kind === 'done' && outcome.value.events.length > 0}
      onRefresh={onRefresh}
      onSettings={onSettings}
      onTabTapped={onTabTapped}
    >
      {uploads}
      <EventList outcome={outcome} row={row} />
    </HomeFrame>
  );
}
