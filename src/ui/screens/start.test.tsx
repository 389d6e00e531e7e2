// The home screen against the development server: session start, the event list and its moves.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import {
  devServerForFile,
  emptyStore,
  holdStoreOpenings,
  pointAppAt,
  registerOnServer,
  signedInStore,
} from '../../../test-support/dev-server';
import { registrationIdsOf } from '../../../test-support/registrations';
import { DOCTORS, EVENTS, ORGANISER, SECOND_ORGANISER } from '../../../test-support/seed';
import { TEST_SERVICE } from '../../../test-support/service';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/network';
import { keepHomeList, keptHomeList } from '../../server/home/home-list-copy';
import { beginHomeStart, takeHomeStart } from '../../server/home/home-start';
import { LocalStore } from '../../server/store/local-store';
import { keepCheckIn, queuedTexts } from '../../server/queue/check-in-queue';
import { newQueuedCheckIn } from '../../server/queue/queued-check-in';
import { StoreKeys } from '../../server/store/store-keys';
import { NoticeHost } from '../widgets/notice-dialog';
import { PageStackRoot, usePageStack } from '../widgets/page-stack';
import { MyHomePage } from './start';
import {
  deleteDataStorageForTests,
  setConnectivityMonitorForTests,
} from '../../../test-support/platform-state';
import { resetLocalStoreForTests } from '../../../test-support/server-state';

// The pages the home screen opens stand in as plain pages that show what they were given.
async function fakePage(name: string) {
  const { createElement } = await import('react');
  const { useClosePage } = await import('../widgets/page-stack');
  return function FakePage(props: Record<string, unknown>): ReactElement {
    const close = useClosePage();
    return createElement(
      'section',
      { 'aria-label': name },
      createElement('pre', null, JSON.stringify(props)),
      createElement('button', { onClick: close }, 'Close page'),
    );
  };
}
vi.mock('./scan_screen', async () => ({ ScanScreen: await fakePage('Scan screen') }));
vi.mock('./attendees', async () => ({ AttendeesPage: await fakePage('Attendees screen') }));
vi.mock('./newevent', async () => ({ NewEventPage: await fakePage('New event form') }));

const zoneBefore = process.env['TZ'];
const NOW = new Date('2024-03-05T23:00:00Z');

beforeAll(() => {
  // Dates show in the phone's zone: here two hours ahead of the server's UTC.
  process.env['TZ'] = 'Europe/Athens';
});

afterAll(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

const server = devServerForFile(NOW);
const realFetch = globalThis.fetch.bind(globalThis);

/** A monitor the test drives: it answers `kind` and remembers who listens. */
function fakeMonitor(kind: ConnectionKind) {
  const listeners = new Set<(k: ConnectionKind) => void>();
  const monitor: ConnectivityMonitor & { asked: number } = {
    asked: 0,
    current() {
      monitor.asked += 1;
      return Promise.resolve(kind);
    },
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return { monitor, listeners, report: (k: ConnectionKind) => listeners.forEach((cb) => cb(k)) };
}

let monitor: ReturnType<typeof fakeMonitor>;
let log: MockInstance<typeof console.log>;
let fetchSpy: MockInstance<typeof fetch>;

beforeEach(() => {
  server().faults.reset();
  pointAppAt(server());
  emptyStore();
  monitor = fakeMonitor('wifi');
  setConnectivityMonitorForTests(monitor.monitor);
  log = vi.spyOn(console, 'log');
  // Passes every request on to the real server; the test only counts the event searches.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  // A start begun ahead and never taken would make its calls in the next test.
  await (await takeHomeStart()?.list)?.events.catch(() => undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  setConnectivityMonitorForTests(null);
  await deleteDataStorageForTests();
});

/** The requests whose body holds `text`. */
function requestsWith(text: string): number {
  return fetchSpy.mock.calls.filter(
    ([, init]) => typeof init?.body === 'string' && init.body.includes(text),
  ).length;
}

function searchesOf(model: string): number {
  return requestsWith(`"model":"${model}"`);
}

function eventSearches(): number {
  return searchesOf('event.event');
}

async function signedIn(organiser: { id: number; name: string }, queue?: string[]) {
  const store = await signedInStore(organiser);
  if (queue) await store.writeTextList(StoreKeys.checkInQueue, queue);
}

function showHome() {
  const user = userEvent.setup();
  const view = render(
    <>
      <PageStackRoot root={<MyHomePage title="CPD Management" />} />
      <NoticeHost />
    </>,
  );
  return { user, view };
}

/** A page below the home screen: it opens one and tells when that one has closed. */
function HomeOpener(): ReactElement {
  const { push } = usePageStack();
  const [isHomeClosed, setIsHomeClosed] = useState(false);
  return (
    <button
      type="button"
      onClick={() =>
        void push(<MyHomePage title="CPD Management" />).then(() => setIsHomeClosed(true))
      }
    >
      {isHomeClosed ? 'Home page closed' : 'Open the home page'}
    </button>
  );
}

// The list comes after real calls to a server over HTTP, which a loaded machine answers slowly.
async function eventRows(): Promise<HTMLElement[]> {
  const list = await screen.findByRole('list', { name: 'CPD events' });
  return within(list).getAllByRole('listitem');
}

function row(name: string): HTMLElement {
  const title = screen.getByRole('heading', { name });
  const item = title.closest('li');
  if (!item) throw new Error(`no row for ${name}`);
  return item;
}

async function signInThroughPage(
  user: ReturnType<typeof userEvent.setup>,
  organiser: { mobile: string; pin: string },
) {
  await user.type(screen.getByRole('textbox', { name: 'ID' }), organiser.mobile);
  await user.type(screen.getByLabelText('Password'), organiser.pin);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

describe('the home screen', () => {
  describe('with nobody signed in', () => {
    it('opens the sign-in page, and after signing in lists his events under his name', async () => {
      const { user } = showHome();
      await screen.findByRole('heading', { name: 'Varnholt - Settings' });
      await signInThroughPage(user, ORGANISER);
      expect(await eventRows()).toHaveLength(4);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(ORGANISER.name);
    });

    it('opens no second sign-in page when the connection comes and goes', async () => {
      showHome();
      await screen.findByRole('heading', { name: 'Varnholt - Settings' });
      act(() => monitor.report('none'));
      act(() => monitor.report('wifi'));
      act(() => monitor.report('none'));
      act(() => monitor.report('cellular'));
      await act(async () => {
        await LocalStore.open();
      });
      expect(
        screen.getAllByRole('heading', { name: 'Varnholt - Settings', hidden: true }),
      ).toHaveLength(1);
      // Backed out, so that no page of this test stays in the history.
      act(() => window.history.back());
      await screen.findByRole('heading', { name: 'CPD Management' });
      expect(screen.queryByRole('heading', { name: 'Varnholt - Settings' })).toBeNull();
    });

    it('after backing out only redraws; refresh opens the sign-in page again', async () => {
      const { user } = showHome();
      await screen.findByRole('heading', { name: 'Varnholt - Settings' });
      act(() => window.history.back());
      await screen.findByRole('heading', { name: 'CPD Management' });
      await act(async () => {
        await LocalStore.open();
      });
      expect(screen.queryByRole('heading', { name: 'Varnholt - Settings' })).toBeNull();
      expect(screen.getByRole('progressbar')).toBeVisible();
      await user.click(screen.getByRole('button', { name: 'Refresh' }));
      await screen.findByRole('heading', { name: 'Varnholt - Settings' });
    });
  });

  describe('with an organiser signed in', () => {
    it('lists his events but drafts, newest first, each row with its details', async () => {
      await signedIn(ORGANISER);
      showHome();
      const rows = await eventRows();
      expect(rows.map((r) => within(r).getByRole('heading').textContent)).toEqual([
        'Paediatrics Forum',
        'Radiology Course',
        'Cardiology Update',
        'Ethics Seminar',
      ]);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(ORGANISER.name);
      // Begins 22:00 and ends 02:00 UTC: in the phone's zone that is 00:00 to 04:00 on the 6th.
      const underWay = row('Cardiology Update');
      expect(underWay).toHaveTextContent('06/03/2024 00:00 - 06/03/2024 04:00');
      expect(underWay).toHaveTextContent('Venue : Main Hall');
      expect(underWay).toHaveTextContent('Location : Varnholt House');
      expect(underWay).toHaveTextContent('CPD Points : 3');
      expect(within(underWay).getByText('1')).toBeVisible();
      // Read out with its meaning, and each button with its event.
      expect(underWay).toHaveTextContent('1 registered');
      for (const action of ['Scan QR codes for', 'Show attendees for']) {
        expect(
          within(underWay).getByRole('button', { name: `${action} Cardiology Update` }),
        ).toBeVisible();
      }
      // A walk-in registration without a partner still counts.
      expect(within(row('Ethics Seminar')).getByText('2')).toBeVisible();
      const future = row('Paediatrics Forum');
      expect(future).toHaveTextContent('26/03/2024 01:00 - 26/03/2024 07:00');
      expect(future).toHaveTextContent('Location : CPD Points : 4');
      expect(within(future).getByText('0')).toBeVisible();
    });

    it.each([
      ['Cardiology Update', 'Confirmed', 'rgb(255, 255, 255)'],
      ['Ethics Seminar', 'Finished', 'rgb(156, 39, 176)'],
      ['Radiology Course', 'Cancelled', 'rgb(255, 152, 0)'],
    ])('marks %s (%s) with its state colour', async (name, state, colour) => {
      await signedIn(ORGANISER);
      showHome();
      await eventRows();
      const dot = within(row(name)).getByRole('img', { name: `State: ${state}` });
      expect(dot).toHaveStyle({ backgroundColor: colour });
    });

    describe('the marker beside the state dot', () => {
      const HOUR = 3_600_000;
      const begin = NOW.getTime() - HOUR;
      const end = NOW.getTime() + 3 * HOUR;

      /** The words under each row's dot, by event name, read at the clock `at`. */
      async function markersAt(at: number): Promise<Record<string, string>> {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(at);
        await signedIn(ORGANISER);
        showHome();
        const rows = await eventRows();
        return Object.fromEntries(
          rows.map((r) => {
            const dot = within(r).getByRole('img', { name: /^State: / });
            const marker = dot.parentElement?.textContent ?? '';
            return [within(r).getByRole('heading').textContent, marker];
          }),
        );
      }

      it.each([
        ['a second before its begin', begin - 1000, ''],
        ['at its begin', begin, 'Now'],
        ['at its end', end, 'Now'],
        ['a second after its end', end + 1000, ''],
      ])('on the confirmed event %s: "%s"', async (_when, at, marker) => {
        expect(await markersAt(at)).toEqual({
          'Cardiology Update': marker,
          'Paediatrics Forum': '',
          'Radiology Course': 'Cancelled',
          'Ethics Seminar': 'Finished',
        });
      });

      it('names a draft and no unknown state, and never calls a cancelled event "Now"', async () => {
        const times = { date_begin: '2024-03-05 22:00:00', date_end: '2024-03-06 02:00:00' };
        const record = (id: number, name: string, state: string | false) => ({
          id,
          name,
          state,
          point: 1,
          organizer_id: [ORGANISER.id, ORGANISER.name],
          location: false,
          location1: false,
          ...times,
        });
        server().faults.override('event.event', 'search_read', {
          result: [
            record(EVENTS.draft, 'Draft Workshop', 'draft'),
            record(EVENTS.cancelled, 'Radiology Course', 'cancel'),
            record(EVENTS.past, 'Ethics Seminar', 'done'),
            record(EVENTS.future, 'Paediatrics Forum', 'unheard-of'),
          ],
        });
        expect(await markersAt(NOW.getTime())).toEqual({
          'Draft Workshop': 'Draft',
          'Radiology Course': 'Cancelled',
          'Ethics Seminar': 'Finished',
          'Paediatrics Forum': '',
        });
      });
    });

    it('loads in three calls: the session start, the event search, one registration search', async () => {
      await signedIn(ORGANISER);
      showHome();
      expect(await eventRows()).toHaveLength(4);
      expect(
        fetchSpy.mock.calls.map(
          ([input]) => new URL(input instanceof Request ? input.url : input).pathname,
        ),
      ).toEqual(['/web/session/authenticate', '/web/dataset/call_kw', '/web/dataset/call_kw']);
      expect(searchesOf('event.event')).toBe(1);
      expect(requestsWith('"domain":[["event_id","in",[14,15,11,12]]]')).toBe(1);
    });

    it('says "No Records" for an organiser without events, asking for no registrations', async () => {
      await signedIn({ id: 103, name: 'Dr. Petra Lind' });
      showHome();
      expect(await screen.findByText('No Records')).toBeVisible();
      expect(searchesOf('event.event')).toBe(1);
      expect(searchesOf('event.registration')).toBe(0);
    });

    it('says "Unable to fetch data" when a registration search fails', async () => {
      server().faults.override('event.registration', 'search_read', {
        error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
      });
      await signedIn(ORGANISER);
      showHome();
      expect(await screen.findByText('Unable to fetch data')).toBeVisible();
    });

    it('reloads on refresh', async () => {
      await signedIn(ORGANISER);
      const { user } = showHome();
      await eventRows();
      server().faults.override('event.event', 'search_read', { result: [] });
      await user.click(screen.getByRole('button', { name: 'Refresh' }));
      expect(await screen.findByText('No Records')).toBeVisible();
    });

    it('opens "Settings" from its button; signing in another organiser shows his list', async () => {
      await signedIn(ORGANISER);
      const { user } = showHome();
      await eventRows();
      // The tooltip's code comes a moment after the screen: hover again until it has.
      await waitFor(
        async () => {
          const button = screen.getByRole('button', { name: 'Settings' });
          await user.unhover(button);
          await user.hover(button);
          expect(await screen.findByRole('tooltip', {}, { timeout: 200 })).toHaveTextContent(
            'Settings',
          );
        },
        { timeout: 5_000 },
      );
      await user.click(screen.getByRole('button', { name: 'Settings' }));
      await screen.findByRole('heading', { name: 'Settings' });
      await signInThroughPage(user, SECOND_ORGANISER);
      await screen.findByRole('heading', { name: 'Dermatology Day' });
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(SECOND_ORGANISER.name);
    });

    it('signed out on "Settings", shows nothing of the organiser once back and asks for no list', async () => {
      await signedIn(ORGANISER);
      const { user } = showHome();
      await eventRows();
      await user.click(screen.getByRole('button', { name: 'Settings' }));
      await screen.findByRole('heading', { name: 'Settings' });
      await user.click(await screen.findByRole('button', { name: 'Sign out' }));
      await screen.findByText('Signed out.');
      const searches = eventSearches();
      act(() => window.history.back());
      await screen.findByRole('heading', { level: 1, name: 'CPD Management' });
      await act(async () => {
        await LocalStore.open();
      });
      expect(screen.queryByRole('list', { name: 'CPD events' })).toBeNull();
      expect(eventSearches()).toBe(searches);
      expect(await keptHomeList(ORGANISER.id)).toBeUndefined();
    });

    it('opens the scan screen with the row values and reloads when it closes', async () => {
      await signedIn(ORGANISER);
      const { user } = showHome();
      await eventRows();
      await user.click(
        within(row('Cardiology Update')).getByRole('button', {
          name: 'Scan QR codes for Cardiology Update',
        }),
      );
      const scan = await screen.findByRole('region', { name: 'Scan screen' });
      expect(JSON.parse(scan.textContent?.replace('Close page', '') ?? '')).toEqual({
        title: ORGANISER.name,
        eventId: EVENTS.underWay,
        point: 3,
        registrationIds: [206],
        event: {
          name: 'Cardiology Update',
          state: 'confirm',
          dateBegin: '2024-03-05 22:00:00',
          dateEnd: '2024-03-06 02:00:00',
          registrationCount: 1,
        },
      });
      const before = eventSearches();
      await user.click(within(scan).getByRole('button', { name: 'Close page' }));
      await waitFor(() => expect(eventSearches()).toBe(before + 1));
    });

    it('opens the attendees screen and reloads when it closes, so the counts are current', async () => {
      await signedIn(ORGANISER);
      const { user } = showHome();
      await eventRows();
      // The only row whose count no other test of the file reads: it had no registration.
      const attendeesOf = within(row('Radiology Course'));
      expect(attendeesOf.getByText('0')).toBeVisible();
      await user.click(
        attendeesOf.getByRole('button', { name: 'Show attendees for Radiology Course' }),
      );
      const attendees = await screen.findByRole('region', { name: 'Attendees screen' });
      expect(attendees).toHaveTextContent(
        JSON.stringify({ title: 'Attendees : Radiology Course', eventId: EVENTS.cancelled }),
      );
      const before = eventSearches();
      // A doctor registered meanwhile, as the attendees screen's scan would.
      await registerOnServer({ event_id: EVENTS.cancelled, partner_id: DOCTORS.haddad.id });
      await user.click(within(attendees).getByRole('button', { name: 'Close page' }));
      await waitFor(() => expect(eventSearches()).toBe(before + 1));
      await waitFor(() => expect(within(row('Radiology Course')).getByText('1')).toBeVisible());
    });

    it('opens the new event form from the bottom bar and reloads when it closes; "Home" does nothing', async () => {
      await signedIn(ORGANISER);
      const { user } = showHome();
      await eventRows();
      const before = eventSearches();
      await user.click(screen.getByRole('button', { name: 'Home' }));
      expect(eventSearches()).toBe(before);
      await user.click(screen.getByRole('button', { name: 'new CPD Event' }));
      const form = await screen.findByRole('region', { name: 'New event form' });
      expect(form).toHaveTextContent(JSON.stringify({ title: 'New CPD Event' }));
      await user.click(within(form).getByRole('button', { name: 'Close page' }));
      await waitFor(() => expect(eventSearches()).toBe(before + 1));
    });
  });

  it('shows only the latest load when an older one answers after it', async () => {
    await signedIn(ORGANISER);
    const { user } = showHome();
    await eventRows();
    // The next event search's reply (the four events) is held back until the test lets it go.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let isHolding = true;
    const bodies: Promise<ArrayBuffer>[] = [];
    let reportHeld = () => {};
    const isHeld = new Promise<void>((resolve) => (reportHeld = resolve));
    fetchSpy.mockImplementation(async (input, init) => {
      const reply = await realFetch(input, init);
      bodies.push(reply.clone().arrayBuffer());
      if (
        isHolding &&
        typeof init?.body === 'string' &&
        init.body.includes('"model":"event.event"')
      ) {
        isHolding = false;
        reportHeld();
        await held;
      }
      return reply;
    });
    const reopenForm = async () => {
      await user.click(screen.getByRole('button', { name: 'new CPD Event' }));
      await user.click(await screen.findByRole('button', { name: 'Close page' }));
    };
    await reopenForm();
    await isHeld;
    server().faults.override('event.event', 'search_read', { result: [] });
    await reopenForm();
    expect(await screen.findByText('No Records')).toBeVisible();

    const registrationSearches = searchesOf('event.registration');
    release();
    // The older load goes on with its registration search, then ends.
    await waitFor(() => expect(searchesOf('event.registration')).toBe(registrationSearches + 1));
    await act(async () => {
      await Promise.all(bodies);
      // The replies are in; what follows them runs before the next task.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('No Records')).toBeVisible();
    expect(screen.queryByRole('list', { name: 'CPD events' })).toBeNull();
  });

  describe('its session start', () => {
    // Only the pauses between attempts run on a fake clock; the server's replies come as they come.
    const fakeRetryClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sessionStarts = () => requestsWith(`"login":"${TEST_SERVICE.login}"`);
    // Waiting by polling would sleep on, or move, the fake clock: the next log line is awaited instead.
    const nextLog = () =>
      new Promise<void>((resolve) => log.mockImplementationOnce(() => resolve()));

    it('begins while the page is first drawn, before the drawing is on screen', async () => {
      await signedIn(ORGANISER);
      const opened = vi.spyOn(LocalStore, 'open');
      const openedWhileDrawn: number[] = [];
      // Drawn right after the home page in the same drawing, before any of its effects runs.
      function Beside(): null {
        openedWhileDrawn.push(opened.mock.calls.length);
        return null;
      }
      render(
        <PageStackRoot
          root={
            <>
              <MyHomePage title="CPD Management" />
              <Beside />
            </>
          }
        />,
      );
      expect(openedWhileDrawn[0]).toBe(1);
      expect(await eventRows()).toHaveLength(4);
      expect(sessionStarts()).toBe(1);
    });

    it('tries again a second after the server refuses the service account', async () => {
      fakeRetryClock();
      vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'not-the-password');
      await signedIn(ORGANISER);
      const refused = nextLog();
      showHome();
      await act(() => refused);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^RpcError: .*Access Denied/));
      expect(JSON.stringify(log.mock.calls)).not.toContain('not-the-password');
      expect(screen.getByRole('progressbar')).toBeVisible();
      vi.stubEnv('QUORVIA_SERVICE_PASSWORD', TEST_SERVICE.password);
      const attempts = sessionStarts();
      // Each retry checks the connection again as it starts, so the checks count the retries.
      const checks = monitor.monitor.asked;
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(monitor.monitor.asked).toBe(checks);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(monitor.monitor.asked).toBe(checks + 1);
      // The retry has started; the rest waits on the real clock.
      vi.useRealTimers();
      expect(await eventRows()).toHaveLength(4);
      expect(sessionStarts()).toBe(attempts + 1);
    });

    it('stops trying once the screen has closed', async () => {
      fakeRetryClock();
      vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'not-the-password');
      await signedIn(ORGANISER);
      const refused = nextLog();
      const { view } = showHome();
      await act(() => refused);
      expect(log).toHaveBeenCalledTimes(1);
      const attempts = sessionStarts();
      const checks = monitor.monitor.asked;
      view.unmount();
      vi.stubEnv('QUORVIA_SERVICE_PASSWORD', TEST_SERVICE.password);
      // Past the longest pause between attempts.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(monitor.monitor.asked).toBe(checks);
      expect(sessionStarts()).toBe(attempts);
    });

    it('opens no sign-in page when it ends after the screen has closed', async () => {
      const openings = holdStoreOpenings();
      const user = userEvent.setup();
      render(
        <>
          <PageStackRoot root={<HomeOpener />} />
          <NoticeHost />
        </>,
      );
      await user.click(screen.getByRole('button', { name: 'Open the home page' }));
      await screen.findByRole('heading', { name: 'CPD Management' });
      act(() => window.history.back());
      await screen.findByRole('button', { name: 'Home page closed' });
      await act(async () => {
        await openings.release();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(screen.queryByRole('heading', { name: 'Varnholt - Settings' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Home page closed' })).toBeVisible();
    });

    it('when "User_Uid" is missing logs "outer: " and keeps waiting, without retrying', async () => {
      await signedIn(ORGANISER);
      localStorage.removeItem(`CapacitorStorage.${StoreKeys.userUid}`);
      resetLocalStoreForTests();
      showHome();
      await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^outer: /)));
      expect(screen.getByRole('progressbar')).toBeVisible();
      expect(monitor.monitor.asked).toBe(1);
    });

    it('when the server cannot be reached logs "outer: " and says it is offline, without retrying', async () => {
      await signedIn(ORGANISER);
      server().faults.dropConnections(true);
      showHome();
      await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^outer: /)));
      expect(await screen.findByText('Offline: no list kept on this phone yet')).toBeVisible();
      expect(sessionStarts()).toBe(1);
    });

    describe('its session start begun ahead, as the app begins it before the screens load', () => {
      it('draws the list it brought, in its three calls and no more', async () => {
        await signedIn(ORGANISER);
        const begun = await beginHomeStart();
        await (
          await begun?.list
        )?.events;
        showHome();
        expect(await eventRows()).toHaveLength(4);
        expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(ORGANISER.name);
        await waitFor(async () => expect(await keptHomeList(ORGANISER.id)).toBeDefined());
        expect(fetchSpy).toHaveBeenCalledTimes(3);
        expect(eventSearches()).toBe(1);
      });

      it('draws the list when it comes after the first drawing, asking for it once', async () => {
        await signedIn(ORGANISER);
        // Begun, its session start has left but no reply can have come yet.
        await beginHomeStart();
        showHome();
        expect(screen.getByRole('progressbar')).toBeVisible();
        expect(await eventRows()).toHaveLength(4);
        await waitFor(async () => expect(await keptHomeList(ORGANISER.id)).toBeDefined());
        expect(fetchSpy).toHaveBeenCalledTimes(3);
        expect(eventSearches()).toBe(1);
      });

      it('when the server refuses the service account, tries again a second later', async () => {
        fakeRetryClock();
        vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'not-the-password');
        await signedIn(ORGANISER);
        await beginHomeStart();
        const refused = nextLog();
        showHome();
        await act(() => refused);
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^RpcError: .*Access Denied/));
        expect(screen.getByRole('progressbar')).toBeVisible();
        vi.stubEnv('QUORVIA_SERVICE_PASSWORD', TEST_SERVICE.password);
        await act(() => vi.advanceTimersByTimeAsync(1_000));
        vi.useRealTimers();
        expect(await eventRows()).toHaveLength(4);
        expect(sessionStarts()).toBe(2);
      });

      describe('with a list kept on the phone', () => {
        const keptEvent = {
          id: 7001,
          name: 'Kept Lecture',
          state: 'confirm',
          point: 3,
          date_begin: '2024-02-01 09:00:00',
          date_end: '2024-02-01 12:00:00',
          location: 'Old Hall',
          location1: false,
          registrations: { partnerIds: [], count: 5 },
        };

        it('shows it while the server does not answer, with no offline note and no spinner', async () => {
          await signedIn(ORGANISER);
          await keepHomeList(ORGANISER.id, [keptEvent], NOW);
          const held = server().faults.swallowNext('event.event', 'search_read');
          await beginHomeStart();
          showHome();
          expect(await eventRows()).toHaveLength(1);
          expect(within(row('Kept Lecture')).getByText('5')).toBeVisible();
          await held;
          expect(screen.queryByText(/^Offline: /)).toBeNull();
          expect(screen.queryByRole('progressbar')).toBeNull();
        });

        it('puts the fresh list in its place once it comes', async () => {
          await signedIn(ORGANISER);
          await keepHomeList(ORGANISER.id, [keptEvent], NOW);
          await beginHomeStart();
          showHome();
          await waitFor(async () => expect(await eventRows()).toHaveLength(4));
          expect(screen.queryByText('Kept Lecture')).toBeNull();
          expect(eventSearches()).toBe(1);
        });

        it("never shows another organiser's kept list", async () => {
          await signedIn(ORGANISER);
          await keepHomeList(SECOND_ORGANISER.id, [keptEvent], NOW);
          const held = server().faults.swallowNext('event.event', 'search_read');
          await beginHomeStart();
          showHome();
          await held;
          expect(screen.getByRole('progressbar', { name: 'Loading events' })).toBeVisible();
          expect(screen.queryByText('Kept Lecture')).toBeNull();
        });
      });

      it('when the server cannot be reached, says it is offline', async () => {
        await signedIn(ORGANISER);
        server().faults.dropConnections(true);
        log.mockImplementation(() => undefined);
        await beginHomeStart();
        showHome();
        expect(await screen.findByText('Offline: no list kept on this phone yet')).toBeVisible();
        expect(sessionStarts()).toBe(1);
      });
    });
  });

  describe('its connectivity watch', () => {
    /** Queues a scan of `doctor` for the other organiser's event, which no row of this list shows. */
    async function queuedScan(doctor: { sequence: string }): Promise<void> {
      await keepCheckIn(
        newQueuedCheckIn(doctor.sequence, { eventId: EVENTS.otherOrganiser, point: 1 }, NOW),
      );
    }

    const otherEventRegistrations = (partnerId: number) =>
      registrationIdsOf(server(), EVENTS.otherOrganiser, partnerId);

    it('replays the queue after its session start, reports what became of it until dismissed, and stops listening once closed', async () => {
      await signedIn(ORGANISER);
      await queuedScan(DOCTORS.haddad);
      await queuedScan({ sequence: 'D-9999' });
      const { user, view } = showHome();
      await eventRows();
      const uploads = await screen.findByRole('region', { name: 'Uploaded scans' });
      await waitFor(() => expect(uploads).toHaveTextContent('Not found: D-9999'));
      expect(uploads).toHaveTextContent('Registered 1');
      expect(uploads).not.toHaveTextContent('Already registered');
      expect(otherEventRegistrations(DOCTORS.haddad.id)).toHaveLength(1);
      // Reported before they leave the queue; then the panel reads the queue anew.
      await waitFor(async () => expect(await queuedTexts()).toEqual([]));
      await waitFor(() => expect(screen.queryByText(/waiting to upload/)).toBeNull());
      expect(monitor.listeners.size).toBe(1);

      await user.click(within(uploads).getByRole('button', { name: 'Dismiss' }));
      await waitFor(() =>
        expect(screen.queryByRole('region', { name: 'Uploaded scans' })).toBeNull(),
      );
      view.unmount();
      expect(monitor.listeners.size).toBe(0);
    });

    it('started offline, shows the list it last received with its time, the scans waiting, and the fresh list once the connection returns', async () => {
      await signedIn(ORGANISER);
      const first = showHome();
      expect(await eventRows()).toHaveLength(4);
      await waitFor(async () => expect(await keptHomeList(ORGANISER.id)).toBeDefined());
      const keptAt = (await keptHomeList(ORGANISER.id))!.savedAt;
      first.view.unmount();

      monitor = fakeMonitor('none');
      setConnectivityMonitorForTests(monitor.monitor);
      server().faults.dropConnections(true);
      await queuedScan(DOCTORS.vidal);
      log.mockImplementation(() => undefined);
      showHome();
      const pad = (n: number) => String(n).padStart(2, '0');
      const shownAt =
        `${pad(keptAt.getDate())}/${pad(keptAt.getMonth() + 1)}/${keptAt.getFullYear()} ` +
        `${pad(keptAt.getHours())}:${pad(keptAt.getMinutes())}`;
      expect(await screen.findByText(`Offline: the list as of ${shownAt}`)).toBeVisible();
      expect(await eventRows()).toHaveLength(4);
      expect(within(row('Cardiology Update')).getByText('1')).toBeVisible();
      expect(await screen.findByText('1 scan waiting to upload')).toBeVisible();
      expect(screen.queryByRole('progressbar')).toBeNull();

      server().faults.reset();
      act(() => monitor.report('wifi'));
      await waitFor(() => expect(screen.queryByText(/^Offline: /)).toBeNull());
      expect(await eventRows()).toHaveLength(4);
      await waitFor(() => expect(otherEventRegistrations(DOCTORS.vidal.id)).toHaveLength(1));
      expect(await screen.findByRole('region', { name: 'Uploaded scans' })).toHaveTextContent(
        'Registered 1',
      );
    });

    it.each<[string, () => Promise<void>]>([
      ['none was kept', async () => undefined],
      ['only that of another organiser', () => keepHomeList(SECOND_ORGANISER.id, [], NOW)],
    ])(
      'started offline when %s, says it has no list instead of loading for ever',
      async (_case, kept) => {
        await kept();
        monitor = fakeMonitor('none');
        setConnectivityMonitorForTests(monitor.monitor);
        await signedIn(ORGANISER);
        server().faults.dropConnections(true);
        log.mockImplementation(() => undefined);
        showHome();
        expect(await screen.findByText('Offline: no list kept on this phone yet')).toBeVisible();
        expect(screen.queryByRole('progressbar')).toBeNull();
      },
    );
  });
});
