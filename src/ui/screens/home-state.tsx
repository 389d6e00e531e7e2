// The state of one home screen: its session start, the list of each drawing and the pages it opens.
import type { ReactElement } from 'react';
import type { ConnectionKind } from '../../platform/network';
import { replayInBackground } from '../../server/queue/check-in-replay';
import { watchConnectivity, type ConnectivityWatch } from '../../server/client/connectivity';
import { isUnderWay } from '../../server/door/event-window';
import { keepHomeList, keptHomeList } from '../../server/home/home-list-copy';
import { LocalStore } from '../../server/store/local-store';
import { failureText } from '../../server/client/redaction';
import { startClient } from '../../server/client/clients';
import type { ServerSession } from '../../server/client/rpc-client';
import { isSignedInOn } from '../../server/account/signed-in';
import { ServerReach } from '../../server/client/server-reach';
import {
  HomeHandOver,
  type HeadStart,
  type HomeEvent,
  type KeptAhead,
} from '../../server/home/home-start';
import { isRpcError } from '../../server/client/rpc-errors';
import { StoreKeys } from '../../server/store/store-keys';
import { EventRow } from '../widgets/event-row';
import type { HomeList } from '../widgets/event-list';
import { AttendeesPage, NewEventPage, ScanScreen, SettingsPage } from '../widgets/lazy-screens';
import type { PageStack } from '../widgets/page-stack';

// Pace of the session start's retries after a server-reported failure: 1 s, doubling, at most 30 s.
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

/**
 * Where a shown home screen's session stands: not started yet, started with no session open (or
 * none since the organiser signed out), or open for an organiser.
 */
export type HomeSession =
  | { kind: 'unstarted' }
  | { kind: 'started' }
  | { kind: 'open'; session: ServerSession; uid: number; organiser: string };

/** A home screen's life: its session, or the page closed over it (a remount shows it again). */
export type HomeLife = HomeSession | { kind: 'closed'; was: HomeSession };

/** The state of one home screen, made once per shown page. */
export class _MyHomePageState {
  _connectivity: ConnectivityWatch | undefined;
  #life: HomeLife = { kind: 'unstarted' };
  // Offline until a session start gets an answer: set by a lost connection or a failed try.
  readonly #reach = new ServerReach();
  readonly #handOver = new HomeHandOver();
  readonly #retryTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly #redraw: () => void;
  readonly #pages: PageStack;

  readonly #pageTitle: string;

  constructor(title: string, redraw: () => void, pages: PageStack) {
    this.#pageTitle = title;
    this.#redraw = redraw;
    this.#pages = pages;
  }

  /** The session, also while the page is closed: a session start that ends then still counts. */
  get #standing(): HomeSession {
    return this.#life.kind === 'closed' ? this.#life.was : this.#life;
  }

  #enter(next: HomeSession): void {
    this.#life = this.#life.kind === 'closed' ? { kind: 'closed', was: next } : next;
  }

  get #isClosed(): boolean {
    return this.#life.kind === 'closed';
  }

  /** The session of the last successful session start; none before one or once signed out. */
  get session(): ServerSession | undefined {
    return this.#standing.kind === 'open' ? this.#standing.session : undefined;
  }

  /** The signed-in organiser's partner id, as the last successful session start read it; else 0. */
  get uid(): number {
    return this.#standing.kind === 'open' ? this.#standing.uid : 0;
  }

  /** The page's title, or the organiser's name once a session start succeeded. */
  get title(): string {
    return this.#standing.kind === 'open' ? this.#standing.organiser : this.#pageTitle;
  }

  /** The list kept on the phone, read at the app's start, shown until the first list comes. */
  get keptAhead(): KeptAhead | undefined {
    return this.#handOver.kept;
  }

  /**
   * First show: the connectivity check and watch, then the session start, none waited for.
   * A remount of the same page (React's strict mode) watches again but starts no second session.
   */
  show(): void {
    if (this.#life.kind === 'closed') this.#life = this.#life.was;
    this._connectivity = watchConnectivity((kind) => this._updateConnectionStatus(kind));
    void this.initConnectivity();
    this.reportDrawn();
    this.startSession();
  }

  /** The page is on screen: a session start may now touch it. */
  reportDrawn(): void {
    this.#handOver.reportDrawn();
  }

  /** The first show's session start, once; the page starts it as its state is made, before drawing. */
  startSession(): void {
    if (this.#standing.kind !== 'unstarted') return;
    this.#enter({ kind: 'started' });
    this.#startSessionStart(0, this.#handOver.takeHead());
  }

  close(): void {
    if (this.#life.kind !== 'closed') this.#life = { kind: 'closed', was: this.#life };
    this._connectivity?.cancel();
    for (const timer of this.#retryTimers) clearTimeout(timer);
    this.#retryTimers.clear();
  }

  initConnectivity(): Promise<void> {
    return this._connectivity?.initConnectivity() ?? Promise.resolve();
  }

  /** Offline, the list shows the kept copy; when the connection returns, a session start loads the fresh one and replays the queue. */
  _updateConnectionStatus(kind: ConnectionKind): void {
    const change = this.#reach.noteConnection(kind);
    if (change === 'lost') {
      // No answer can come without a connection: offline until a session start gets one.
      this.#reach.noteOutOfReach();
      this.#redraw();
      return;
    }
    if (kind !== 'none' && (change === 'back' || this.#reach.isServerOutOfReach())) {
      this.#startSessionStartIfSignedIn().catch((error: unknown) => {
        console.log(`outer: ${failureText(error)}`);
      });
    }
  }

  // The connection's return never opens the sign-in page: only the first show and refresh do.
  async #startSessionStartIfSignedIn(): Promise<void> {
    const store = await LocalStore.open();
    if (isSignedInOn(store) && !this.#isClosed) this.#startSessionStart(0);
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
      this.#handOver.runAhead(run);
      return;
    }
    void run.then(async () => {
      await this.#handOver.firstDrawing;
      this.#redraw();
    });
  }

  /** The session start; `retries` counts the server-refused attempts before this one. */
  async connect(retries = 0, head?: HeadStart): Promise<void> {
    const store = await LocalStore.open();
    if (!isSignedInOn(store)) {
      await this.#handOver.firstDrawing;
      if (!this.#isClosed) void this.#openSignIn('Varnholt - Settings');
      return;
    }
    let session: ServerSession;
    try {
      session = await (head?.session ?? startClient().openSession());
    } catch (error) {
      this.#reach.noteFailure(error);
      if (!isRpcError(error)) throw error;
      console.log(failureText(error));
      this.#retryLater(retries);
      return;
    }
    const uid = store.readInt(StoreKeys.userUid);
    // The drawing that follows finds its list asked for already (by the start begun ahead, for
    // the organiser it read), while the page may still be drawn for the first time.
    const ahead = await head?.list;
    this.#handOver.askList(uid, ahead);
    // Its own redraw must find the session, but not the first drawing's load, which would take
    // the list ahead from it. The start begun ahead is drawn by that load instead.
    if (head === undefined) await this.#handOver.firstDrawing;
    if (uid === undefined) throw new Error('"User_Uid" holds no organiser id');
    this.#enter({
      kind: 'open',
      session,
      uid,
      organiser: store.readText(StoreKeys.userName) ?? '',
    });
    this.#reach.noteAnswered();
    void store.writeBool(StoreKeys.connected, true);
    await this.#handOver.firstDrawing;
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
    if (isSignedInOn(store)) {
      this.refresh();
      return;
    }
    // Signed out (or never in): nothing of an organiser is shown or asked for again.
    this.#enter({ kind: 'started' });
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

  fetchEvents(): Promise<HomeEvent[] | undefined> {
    if (this.uid === 0 || this.session === undefined) return Promise.resolve(undefined);
    return this.#handOver.nextList(this.uid);
  }

  /** The first drawing's list when the start begun ahead has brought it already, else nothing. */
  listInHand(): HomeList | undefined {
    if (this.session === undefined) return undefined;
    const events = this.#handOver.takeListInHand();
    return events === undefined ? undefined : this.#stamped(events);
  }

  /** The load of one drawing: the list, stamped with when it came; offline, the kept copy. */
  async loadList(): Promise<HomeList | undefined> {
    await this.#handOver.takeRunAhead();
    let events: HomeEvent[] | undefined;
    try {
      events = await this.fetchEvents();
    } catch (error) {
      if (!this.#reach.noteFailure(error)) throw error;
      return this.#keptList();
    }
    if (events !== undefined) return this.#stamped(events);
    return this.#reach.isServerOutOfReach() ? this.#keptList() : undefined;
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
    if (!isSignedInOn(store) || uid === undefined) return undefined;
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
