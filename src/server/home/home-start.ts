// The home list's server work: the list's calls, the first start begun before the screens' code
// has loaded, and what each home screen takes over from it.
import * as homeCalls from '../calls/home-calls';
import type { EventRecord, EventRegistrations } from '../calls/home-calls';
import { keptHomeList, type ListCopy } from './home-list-copy';
import { LocalStore } from '../store/local-store';
import { failureText } from '../client/redaction';
import { startClient } from '../client/clients';
import type { ServerSession } from '../client/rpc-client';
import { StoreKeys } from '../store/store-keys';
import { isSignedInOn } from '../account/signed-in';

/** An event of the list with what its registrations tell. */
export type HomeEvent = EventRecord & { registrations: EventRegistrations };

/** The organiser's events with their registrations, in two calls whatever their number. */
export async function readHomeList(uid: number): Promise<HomeEvent[]> {
  const events = homeCalls.readEvents(await startClient().callModel(homeCalls.fetchEvents(uid)));
  if (events.length === 0) return [];
  const ids = events.map((event) => event.id);
  // The registrations of every listed event come in one search, whatever the number of events.
  const registrations = homeCalls.readEventsRegistrations(
    await startClient().callModel(homeCalls.fetchEventsRegistrations(ids)),
    ids,
  );
  return events.map((event) => ({
    ...event,
    registrations: registrations.get(event.id) ?? { partnerIds: [], count: 0 },
  }));
}

/** A session start begun ahead, and the list asked for once it opened. */
export type HeadStart = {
  session: Promise<ServerSession>;
  /** The list of `uid`, the organiser the store named when the session start began. */
  list: Promise<{ uid: number; events: Promise<HomeEvent[]> } | undefined>;
  /** The list kept when one last came for `uid`, read beside the session start. */
  kept: KeptAhead;
};

/** The kept list, read at the start; `inHand` holds it once read, for a drawing to show at once. */
export type KeptAhead = {
  copy: Promise<ListCopy<HomeEvent> | undefined>;
  inHand: ListCopy<HomeEvent> | undefined;
};

function readKeptAhead(uid: number | undefined): KeptAhead {
  const kept: KeptAhead = { copy: Promise.resolve(undefined), inHand: undefined };
  if (uid === undefined) return kept;
  kept.copy = keptHomeList<HomeEvent>(uid).then(
    (copy) => (kept.inHand = copy),
    (error: unknown) => {
      console.log(`The kept event list could not be read: ${failureText(error)}`);
      return undefined;
    },
  );
  return kept;
}

let headStart: HeadStart | undefined;

/**
 * Begins the first home screen's session start and list while the screens' code still loads, once
 * per run, and gives what it began. Signed out, nothing is begun.
 */
export async function beginHomeStart(): Promise<HeadStart | undefined> {
  const store = await LocalStore.open();
  const uid = store.readInt(StoreKeys.userUid);
  if (!isSignedInOn(store) || headStart !== undefined) return undefined;
  const session = startClient().openSession();
  const list = session.then(
    () => (uid === undefined ? undefined : { uid, events: readHomeList(uid) }),
    () => undefined,
  );
  // Whoever takes the start sees its failures; until then they are not unhandled.
  session.catch(() => {});
  void list.then((ahead) => ahead?.events.catch(() => {}));
  // The kept list does not wait for the server: on a silent network it is what the page shows.
  headStart = { session, list, kept: readKeptAhead(uid) };
  return headStart;
}

/** The start begun ahead, once: later session starts make their own. */
export function takeHomeStart(): HeadStart | undefined {
  const taken = headStart;
  headStart = undefined;
  return taken;
}

/** The list of a session start as it opened: the one begun ahead, or none yet. */
type OpenedList = { uid: number; events: Promise<HomeEvent[]> } | undefined;

/**
 * One home screen's side of the hand-over: the start begun ahead it takes, the list each of its
 * session starts asks for before the drawing that shows it, and that list once it is in hand.
 */
export class HomeHandOver {
  /** The list kept on the phone, read at the app's start, shown until the first list comes. */
  kept: KeptAhead | undefined;
  /** The page is on screen: a session start begun with it waits for this before touching it. */
  readonly firstDrawing: Promise<void>;
  #reportFirstDrawing: () => void = () => {};
  // The list for the drawing after a session start, asked for as soon as the session is open.
  #listAhead: Promise<HomeEvent[]> | undefined;
  // The first session start when the app began it ahead: the drawing that takes it waits for
  // it and shows its outcome, so no redraw follows it.
  #startAhead: Promise<void> | undefined;
  // The list of that start once it has come, for a drawing to show at once.
  #listInHand: HomeEvent[] | undefined;

  constructor() {
    this.firstDrawing = new Promise((resolve) => (this.#reportFirstDrawing = resolve));
  }

  reportDrawn(): void {
    this.#reportFirstDrawing();
  }

  /** The start begun ahead, if any is left to take, with its kept list. */
  takeHead(): HeadStart | undefined {
    const head = takeHomeStart();
    this.kept = head?.kept;
    return head;
  }

  /** The run of the session start on the start begun ahead, for the first load to wait for. */
  runAhead(run: Promise<void>): void {
    this.#startAhead = run;
  }

  /** The run begun ahead, once: the load that takes it shows its outcome. */
  takeRunAhead(): Promise<void> | undefined {
    const run = this.#startAhead;
    this.#startAhead = undefined;
    return run;
  }

  /**
   * A session opened for `uid` (as the store names him): the list begun ahead is taken when it is
   * his, else his list is asked for now, for the drawing that follows.
   */
  askList(uid: number | undefined, ahead: OpenedList): void {
    if (ahead !== undefined && ahead.uid === uid) this.#takeListAhead(ahead.events);
    else if (uid !== undefined) this.#startListAhead(uid);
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

  /** The list asked for ahead, taken once, or else the list of `uid` asked for now. */
  nextList(uid: number): Promise<HomeEvent[]> {
    const ahead = this.#listAhead;
    this.#listAhead = undefined;
    this.#listInHand = undefined;
    return ahead ?? readHomeList(uid);
  }

  /** The list of the start begun ahead when it has come already, taken once; else nothing. */
  takeListInHand(): HomeEvent[] | undefined {
    const events = this.#listInHand;
    if (events === undefined) return undefined;
    this.#startAhead = undefined;
    this.#listAhead = undefined;
    this.#listInHand = undefined;
    return events;
  }
}
