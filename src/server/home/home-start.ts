// The home list's server work: the list's calls, and the first start begun before the screens'
// code has loaded.
import * as homeCalls from '../calls/home-calls';
import type { EventRecord, EventRegistrations } from '../calls/home-calls';
import { keptHomeList, type ListCopy } from './home-list-copy';
import { LocalStore } from '../store/local-store';
import { failureText } from '../client/redaction';
import { startClient } from '../client/clients';
import type { ServerSession } from '../client/rpc-client';
import { StoreKeys } from '../store/store-keys';

/** An event of the list with what its registrations tell. */
export type HomeEvent = EventRecord & { registrations: EventRegistrations };

export function isSignedIn(store: LocalStore): boolean {
  // A missing flag reads as no value, so it counts as signed out.
  return store.readBool(StoreKeys.connected) === true;
}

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
  if (!isSignedIn(store) || headStart !== undefined) return undefined;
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
