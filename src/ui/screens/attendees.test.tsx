// The attendees screen against the development server: its areas, rows, window and moves.
import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  devServerForFile,
  emptyStore,
  holdStoreOpenings,
  pointAppAt,
  registerOnServer,
  signedInStore,
} from '../../../test-support/dev-server';
import { DOCTORS, EVENTS, ORGANISER } from '../../../test-support/seed';
import { attendeesClient } from '../../server/client/clients';
import { LocalStore } from '../../server/store/local-store';
import { StoreKeys } from '../../server/store/store-keys';
import { PageOpener } from '../../../test-support/page-opener';
import { NoticeHost } from '../widgets/notice-dialog';
import { PageStackRoot } from '../widgets/page-stack';
import { AttendeesPage } from './attendees';

// The camera is replaced by a button per doctor that reports his code.
vi.mock('../widgets/scanner-view', () => ({
  ScannerView: ({ onCode }: { onCode: (code: { text: string; format: string }) => void }) => (
    <button
      type="button"
      onClick={() => onCode({ text: DOCTORS.haddad.sequence, format: 'qr_code' })}
    >
      Show Dr. Haddad's code
    </button>
  ),
}));

// Late evening in UTC is the next morning in the phone's zone (UTC+4), so a date read in the
// wrong zone shows.
const PHONE_ZONE = 'Asia/Dubai';
const NOW = new Date('2026-06-01T21:30:00Z');
const HOUR = 3_600_000;
let zoneBefore: string | undefined;

beforeAll(() => {
  zoneBefore = process.env['TZ'];
  process.env['TZ'] = PHONE_ZONE;
});

afterAll(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

// One server for the file: the screen's client is program-wide and keeps its first address.
const server = devServerForFile(NOW);

beforeEach(async () => {
  pointAppAt(server());
  server().faults.reset();
  emptyStore();
  await signedInStore(ORGANISER);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** A page that opens the attendees screen of the event under way, at the bottom of the stack. */
function showBelowOpener(label: string, title: string) {
  render(
    <PageStackRoot
      root={
        <PageOpener
          label={label}
          page={<AttendeesPage title={title} eventId={EVENTS.underWay} />}
        />
      }
    />,
  );
}

function showAttendees(eventId: number, title = 'Attendees : Cardiology Update') {
  render(
    <>
      <PageStackRoot root={<AttendeesPage title={title} eventId={eventId} />} />
      <NoticeHost />
    </>,
  );
}

/** The light-blue card that holds the event area. */
function eventArea(): HTMLElement {
  const card = screen.getByText('CPD Event Details').parentElement;
  if (card === null) throw new Error('The event card is missing');
  return card;
}

function attendeeRows(): string[] {
  return screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');
}

async function settled(): Promise<void> {
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

describe('an event with attendees', () => {
  it('shows the header card with every line and the attendee rows', async () => {
    showAttendees(EVENTS.underWay);
    await settled();
    expect(
      screen.getByRole('heading', { name: 'Attendees : Cardiology Update' }),
    ).toBeInTheDocument();
    const header = within(eventArea());
    expect(header.getByText('11 - Cardiology Update')).toBeInTheDocument();
    // 20:30 and 00:30 UTC are 00:30 and 04:30 on 2 June in the phone's zone.
    expect(
      header.getByText('02/06/2026   -   02/06/2026', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeInTheDocument();
    expect(header.getByText('Main Hall')).toBeInTheDocument();
    expect(header.getByText('Location : Varnholt House')).toBeInTheDocument();
    expect(header.getByText('CPD Point :3')).toBeInTheDocument();
    expect(attendeeRows()).toEqual([`1 - ${DOCTORS.marsh.name}Reg No : ${DOCTORS.marsh.vat}`]);
  });

  it('names a registration by its partner, else its own name, else nobody; vat only when a text', async () => {
    await registerOnServer({ event_id: EVENTS.past, partner_id: false, name: false, vat: false });
    await registerOnServer({
      event_id: EVENTS.past,
      partner_id: DOCTORS.vidal.id,
      name: 'Other',
      vat: false,
    });
    showAttendees(EVENTS.past, 'Attendees : Ethics Seminar');
    await settled();
    // The registrations without a partner do not break the event read.
    expect(within(eventArea()).getByText('12 - Ethics Seminar')).toBeInTheDocument();
    const rows = attendeeRows();
    rows.forEach((row, index) => expect(row.startsWith(`${index + 1} - `)).toBe(true));
    expect(rows.map((row) => row.replace(/^\d+ - /, '')).sort()).toEqual(
      [
        '',
        `${DOCTORS.albers.name}Reg No : ${DOCTORS.albers.vat}`,
        DOCTORS.vidal.name,
        'Walk-in guest',
      ].sort(),
    );
  });

  it('shows an unset venue and location as an empty line and a bare label', async () => {
    showAttendees(EVENTS.draft, 'Attendees : Draft Workshop');
    await settled();
    const header = within(eventArea());
    expect(header.getByText('13 - Draft Workshop')).toBeInTheDocument();
    expect(header.getByText('Location :')).toBeInTheDocument();
    expect(header.getByText('CPD Point :1')).toBeInTheDocument();
    expect(attendeeRows()).toEqual([]);
  });

  it('shows nothing in either area for an unknown event id', async () => {
    showAttendees(9999, 'Attendees : gone');
    await settled();
    expect(within(eventArea()).queryByText(/ - /)).not.toBeInTheDocument();
    expect(attendeeRows()).toEqual([]);
    expect(screen.queryByText('Unable to fetch data')).not.toBeInTheDocument();
  });
});

describe('the outcome of each area', () => {
  it('keeps both progress indicators when the service account is refused', async () => {
    vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'not-the-password');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    showAttendees(EVENTS.underWay);
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(String(log.mock.calls[0]?.[0])).not.toContain('not-the-password');
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    expect(screen.queryByText('11 - Cardiology Update')).not.toBeInTheDocument();
  });

  it.each([
    ['event.event', 'the event area', 1],
    ['event.registration', 'both areas, as the event read also searches registrations', 2],
  ])(
    'keeps a progress indicator when the server reports an error on %s: %s',
    async (model, _areas, spinners) => {
      server().faults.override(model, 'search_read', {
        error: { name: 'odoo.exceptions.AccessError', message: 'You are not allowed to read this' },
      });
      showAttendees(EVENTS.underWay);
      await waitFor(() => expect(screen.getAllByRole('progressbar')).toHaveLength(spinners));
      expect(screen.queryByText('Unable to fetch data')).not.toBeInTheDocument();
      if (spinners === 1) expect(attendeeRows()).toHaveLength(1);
    },
  );

  it('shows "Unable to fetch data" in both areas when the server cannot be reached on refresh', async () => {
    const user = userEvent.setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    showAttendees(EVENTS.underWay);
    await settled();
    server().faults.dropConnections(true);
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getAllByText('Unable to fetch data')).toHaveLength(2));
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^outer: /)));
    expect(screen.queryByText('11 - Cardiology Update')).not.toBeInTheDocument();
  });

  it('reads both again on refresh', async () => {
    const user = userEvent.setup();
    showAttendees(EVENTS.future, 'Attendees : Paediatrics Forum');
    await settled();
    expect(attendeeRows()).toEqual([]);
    await registerOnServer({
      event_id: EVENTS.future,
      partner_id: DOCTORS.albers.id,
      state: 'open',
    });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(attendeeRows()).toHaveLength(1));
    expect(attendeeRows()[0]).toContain(DOCTORS.albers.name);
  });
});

describe('the session start', () => {
  it('opens the sign-in page titled "Settings" when the store says nobody is signed in', async () => {
    const store = await LocalStore.open();
    await store.writeBool(StoreKeys.connected, false);
    showAttendees(EVENTS.underWay);
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });

  it('opens no sign-in page when it ends after the screen has closed', async () => {
    const store = await LocalStore.open();
    await store.writeBool(StoreKeys.connected, false);
    // Every store opening waits until the screen has closed.
    const openings = holdStoreOpenings();
    const user = userEvent.setup();
    showBelowOpener('Open the attendees', 'Attendees');
    await user.click(screen.getByRole('button', { name: 'Open the attendees (closed 0 times)' }));
    await screen.findByRole('heading', { name: 'Attendees' });
    act(() => window.history.back());
    await screen.findByRole('button', { name: 'Open the attendees (closed 1 times)' });
    let outcomes: unknown;
    await act(async () => {
      outcomes = await openings.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(outcomes).not.toHaveLength(0);
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Open the attendees (closed 1 times)' }),
    ).toBeVisible();
  });

  it('starts one session when React mounts the screen twice, and reads with it', async () => {
    const openings = vi.spyOn(attendeesClient(), 'openSession');
    render(
      <StrictMode>
        <PageStackRoot root={<AttendeesPage title="Attendees" eventId={EVENTS.underWay} />} />
      </StrictMode>,
    );
    await settled();
    expect(attendeeRows()).toEqual([`1 - ${DOCTORS.marsh.name}Reg No : ${DOCTORS.marsh.vat}`]);
    expect(openings).toHaveBeenCalledOnce();
  });

  it('counts an absent flag as signed in and stores it as true', async () => {
    const store = await LocalStore.open();
    await store.remove(StoreKeys.connected);
    showAttendees(EVENTS.underWay);
    await settled();
    expect(screen.getByText('11 - Cardiology Update')).toBeInTheDocument();
    expect(store.readBool(StoreKeys.connected)).toBe(true);
  });
});

describe('the "Register Attendee" window', () => {
  const begin = NOW.getTime() - 1 * HOUR;
  const end = NOW.getTime() + 3 * HOUR;
  const pastBegin = NOW.getTime() - 30 * 24 * HOUR;

  it.each([
    {
      when: 'a second before its begin',
      eventId: EVENTS.underWay,
      clock: begin - 1000,
      isOffered: false,
    },
    { when: 'at its begin', eventId: EVENTS.underWay, clock: begin, isOffered: true },
    { when: 'at its end', eventId: EVENTS.underWay, clock: end, isOffered: true },
    {
      when: 'a second after its end',
      eventId: EVENTS.underWay,
      clock: end + 1000,
      isOffered: false,
    },
    {
      when: 'a done event within its times',
      eventId: EVENTS.past,
      clock: pastBegin + HOUR,
      isOffered: false,
    },
    {
      when: 'a draft event within its times',
      eventId: EVENTS.draft,
      clock: NOW.getTime() + 10 * 24 * HOUR + HOUR,
      isOffered: false,
    },
  ])('$when: offered $isOffered', async ({ eventId, clock, isOffered }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    showAttendees(eventId);
    await settled();
    expect(screen.getByText(new RegExp(`^${eventId} - `))).toBeInTheDocument();
    const button = screen.queryByRole('button', { name: 'Register Attendee' });
    expect(button !== null).toBe(isOffered);
  });
});

describe('moves to other pages', () => {
  it('registers a scanned doctor and lists him on return', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const user = userEvent.setup();
    showAttendees(EVENTS.underWay);
    await settled();
    await user.click(screen.getByRole('button', { name: 'Register Attendee' }));
    expect(await screen.findByRole('heading', { name: 'Register Attendee' })).toBeInTheDocument();
    const header = screen.getByTestId('scan-event');
    expect(within(header).getByRole('heading', { name: 'Cardiology Update' })).toBeVisible();
    expect(header).toHaveTextContent('Registered now 0 · 1 in all');
    expect(header).not.toHaveTextContent('Ended');
    const code = await screen.findByRole('button', { name: "Show Dr. Haddad's code" });
    await user.click(code);
    // Checked in after the first has ended, the second report tells that one registered him.
    await user.click(code);
    const repeat = await screen.findByRole('dialog', { name: 'Varnholt' });
    expect(repeat).toHaveTextContent(`${DOCTORS.haddad.name} already Attended .`);
    await user.click(within(repeat).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(repeat).not.toBeInTheDocument());
    act(() => window.history.back());
    const notice = await screen.findByRole('dialog', { name: 'Varnholt' });
    expect(notice).toHaveTextContent('Attendees Saved 1');
    await user.click(within(notice).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(attendeeRows()).toHaveLength(2));
    expect(attendeeRows().some((row) => row.includes(DOCTORS.haddad.name))).toBe(true);
  });

  it('opens the new event form from "New CPD event" and reads again when it closes', async () => {
    const user = userEvent.setup();
    showAttendees(EVENTS.cancelled, 'Attendees : Radiology Course');
    await settled();
    expect(attendeeRows()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'New CPD event' }));
    expect(await screen.findByRole('heading', { name: 'New CPD Event' })).toBeInTheDocument();
    await registerOnServer({
      event_id: EVENTS.cancelled,
      partner_id: DOCTORS.vidal.id,
      state: 'open',
    });
    act(() => window.history.back());
    await waitFor(() => expect(attendeeRows()).toHaveLength(1));
  });

  it('goes back from "Home" to the page at the bottom of the stack, under it already', async () => {
    const user = userEvent.setup();
    showBelowOpener('Home page', 'Attendees : Cardiology Update');
    await user.click(screen.getByRole('button', { name: 'Home page (closed 0 times)' }));
    await settled();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByRole('button', { name: 'Home page (closed 1 times)' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: /Attendees/ })).not.toBeInTheDocument();
  });
});
