// The new event form against the development server: validation, pickers, the record sent, the outcome.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  devServerForFile,
  emptyStore,
  pointAppAt,
  signedInStore,
} from '../../../test-support/dev-server';
import { ORGANISER } from '../../../test-support/seed';
import { PageOpener } from '../../../test-support/page-opener';
import { DatePickers } from '../widgets/date-pickers';
import { NoticeHost } from '../widgets/notice-dialog';
import { PageStackRoot } from '../widgets/page-stack';
import { NewEventPage } from './newevent';

// A zone ahead of UTC, so that a time sent without its conversion shows.
const PHONE_ZONE = 'Asia/Dubai';
let zoneBefore: string | undefined;

beforeAll(() => {
  zoneBefore = process.env['TZ'];
  process.env['TZ'] = PHONE_ZONE;
});

afterAll(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

const server = devServerForFile();

beforeEach(async () => {
  pointAppAt(server());
  server().faults.reset();
  emptyStore();
  await signedInStore({ id: ORGANISER.id });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function openForm(user: UserEvent): Promise<void> {
  // The app gives the form its pickers' date library and locale as it loads it.
  render(
    <DatePickers>
      <PageStackRoot
        root={<PageOpener label="Open the form" page={<NewEventPage title="New CPD Event" />} />}
      />
      <NoticeHost />
    </DatePickers>,
  );
  await user.click(screen.getByRole('button', { name: /Open the form/ }));
  await screen.findByRole('heading', { name: 'New CPD Event' });
}

async function fillTexts(
  user: UserEvent,
  texts: { title: string; venue: string; location: string },
) {
  await user.type(screen.getByRole('textbox', { name: 'Title of CPD Event' }), texts.title);
  await user.type(screen.getByRole('textbox', { name: 'Venue Location' }), texts.venue);
  await user.type(screen.getByRole('textbox', { name: 'Location' }), texts.location);
}

function timeButtons(): [HTMLElement, HTMLElement] {
  const [start, end] = screen.getAllByRole('button', { name: /^Choose time/ });
  if (start === undefined || end === undefined) throw new Error('The form has no two time fields');
  return [start, end];
}

async function pickerDialog(): Promise<HTMLElement> {
  return screen.findByRole('dialog');
}

async function closedPicker(dialog: HTMLElement): Promise<void> {
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}

/** The start picker takes the time typed: hours, minutes, then "A" or "P". */
async function typeStartTime(user: UserEvent, hhmm: string, meridiem: 'AM' | 'PM') {
  await user.click(timeButtons()[0]);
  const dialog = await pickerDialog();
  await user.click(within(dialog).getByRole('spinbutton', { name: 'Hours' }));
  await user.keyboard(`${hhmm.replace(':', '')}${meridiem[0] ?? ''}`);
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await closedPicker(dialog);
}

/** The end picker is a dial: its keys step the hand, Enter moves from hours to minutes. */
async function dialEndTime(user: UserEvent, hour: number, minute: number, meridiem: 'AM' | 'PM') {
  await user.click(timeButtons()[1]);
  const dialog = await pickerDialog();
  await user.click(within(dialog).getByRole('button', { name: meridiem }));
  const clock = within(dialog).getByRole('listbox');
  clock.focus();
  // Home puts the hand on 12; from there step up to the hour wanted.
  await user.keyboard(`{Home}${'{ArrowUp}'.repeat(hour % 12)}{Enter}`);
  const minutes = within(dialog).getByRole('listbox');
  minutes.focus();
  await user.keyboard(`{Home}${'{ArrowUp}'.repeat(minute)}`);
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await closedPicker(dialog);
}

/** Picks a day of the month shown by the date picker that `button` opens. */
async function pickDay(user: UserEvent, button: string, day: string) {
  await user.click(screen.getByRole('button', { name: button }));
  const dialog = await pickerDialog();
  await user.click(within(dialog).getByRole('gridcell', { name: day }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await closedPicker(dialog);
}

function timeFieldText(label: 'Start Time' | 'End Time'): string {
  const group = screen.getByRole('group', { name: label });
  return group.textContent ?? '';
}

/** Records what the app sends to the server, passing every request on unchanged. */
function recordCreateCalls(): unknown[][] {
  const sent: unknown[][] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (
      typeof init?.body === 'string' &&
      (input instanceof Request ? input.url : String(input)).endsWith('/web/dataset/call_kw')
    ) {
      const body: unknown = JSON.parse(init.body);
      const params = (body as { params?: { method?: unknown; args?: unknown[] } }).params;
      if (params?.method === 'create' && Array.isArray(params.args)) sent.push(params.args);
    }
    return realFetch(input, init);
  });
  return sent;
}

function eventsNamed(name: string) {
  return server().searchRead(
    'event.event',
    [['name', '=', name]],
    [
      'name',
      'location',
      'location1',
      'seats_max',
      'state',
      'organizer_id',
      'date_begin',
      'date_end',
      'user_id',
      'point',
      'lecturer_point',
      'event_type_id',
    ],
  );
}

describe('validation', () => {
  it('shows every message at Save and sends nothing; each message goes as soon as its field passes', async () => {
    const user = userEvent.setup();
    const sent = recordCreateCalls();
    await openForm(user);
    expect(screen.queryByText('Please enter the location')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    for (const message of [
      'Please enter the Title of the CPD Event',
      'Please enter the venue location',
      'Please enter the location',
      'Please pick the start time',
      'Please pick the end time',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }

    // A text of blanks passes; each message goes with its field's first valid entry.
    await user.type(screen.getByRole('textbox', { name: 'Title of CPD Event' }), '  ');
    expect(screen.queryByText('Please enter the Title of the CPD Event')).not.toBeInTheDocument();
    expect(screen.getByText('Please enter the venue location')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Venue Location' }), 'Main Hall');
    await user.type(screen.getByRole('textbox', { name: 'Location' }), 'V');
    expect(screen.queryByText('Please enter the venue location')).not.toBeInTheDocument();
    expect(screen.queryByText('Please enter the location')).not.toBeInTheDocument();
    await typeStartTime(user, '09:30', 'AM');
    expect(screen.queryByText('Please pick the start time')).not.toBeInTheDocument();
    expect(screen.getByText('Please pick the end time')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Please pick the end time')).toBeInTheDocument();
    expect(screen.getAllByText(/^Please /)).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(eventsNamed('  ')).toEqual([]);
  });

  it('gives no message at all before the first Save', async () => {
    const user = userEvent.setup();
    await openForm(user);
    await typeStartTime(user, '10:00', 'AM');
    await dialEndTime(user, 9, 0, 'AM');
    await user.type(screen.getByRole('textbox', { name: 'Location' }), 'x{Backspace}');
    expect(screen.queryAllByText(/^Please |^The end/)).toEqual([]);
  });
});

describe('an end at or before the start', () => {
  // 19:00 on 5 March in the phone's zone; both dates start on that day.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T15:00:00Z'));
  });

  async function filledForm(user: UserEvent, title = 'Ordered Session') {
    await openForm(user);
    await fillTexts(user, {
      title,
      venue: 'Main Hall',
      location: 'Varnholt House',
    });
  }

  // The start is 10:00 AM on the 5th each time.
  it.each([
    ['earlier on the same day', [9, 59] as const, undefined],
    ['at the same minute', [10, 0] as const, undefined],
    ['later in the day but on the day before', [11, 0] as const, '4'],
  ])('is refused when it falls %s, and nothing is sent', async (_case, [hour, minute], endDay) => {
    const user = userEvent.setup();
    const sent = recordCreateCalls();
    await filledForm(user);
    await typeStartTime(user, '10:00', 'AM');
    await dialEndTime(user, hour, minute, 'AM');
    if (endDay !== undefined) await pickDay(user, 'Choose the end date', endDay);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('The end must be after the start')).toBeInTheDocument();
    expect(screen.queryAllByText(/^Please /)).toEqual([]);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(sent).toEqual([]);
    expect(eventsNamed('Ordered Session')).toEqual([]);
  });

  it.each([
    ['the start moves earlier', (user: UserEvent) => typeStartTime(user, '08:00', 'AM')],
    [
      'the end moves to the next day',
      (user: UserEvent) => pickDay(user, 'Choose the end date', '6'),
    ],
  ])('loses its message as soon as %s, and then saves', async (when, mend) => {
    const title = `Mended Session: ${when}`;
    const user = userEvent.setup();
    await filledForm(user, title);
    await typeStartTime(user, '10:00', 'AM');
    await dialEndTime(user, 9, 0, 'AM');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('The end must be after the start')).toBeInTheDocument();
    await mend(user);
    expect(screen.queryByText('The end must be after the start')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('dialog', { name: 'Success' });
    expect(eventsNamed(title)).toHaveLength(1);
  });
});

describe('the time fields', () => {
  it.each([
    ['AM', '00:05'],
    ['PM', '12:05'],
  ] as const)('show 12:05 %s as %s from either picker', async (meridiem, shown) => {
    const user = userEvent.setup();
    await openForm(user);
    await typeStartTime(user, '12:05', meridiem);
    await dialEndTime(user, 12, 5, meridiem);
    expect(timeFieldText('Start Time')).toContain(shown);
    expect(timeFieldText('End Time')).toContain(shown);
  });

  it('start at the time the form opened, then at the last picked time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 41));
    const user = userEvent.setup();
    await openForm(user);
    expect(timeFieldText('End Time')).not.toMatch(/\d/);
    // Tapping the field itself opens its picker too.
    await user.click(screen.getByRole('group', { name: 'End Time' }));
    let dialog = await pickerDialog();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await closedPicker(dialog);
    expect(timeFieldText('End Time')).toContain('09:41');

    await typeStartTime(user, '10:15', 'PM');
    await user.click(timeButtons()[0]);
    dialog = await pickerDialog();
    const sections = within(dialog).getAllByRole('spinbutton');
    expect(sections.map((section) => section.textContent)).toEqual(['10', '15', 'PM']);
  });
});

describe('a save that succeeds', () => {
  it('creates the draft with the times as picked and the dates untouched, and says it is a draft', async () => {
    // 19:00 on 5 March in the phone's zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T15:00:00Z'));
    const user = userEvent.setup();
    const sent = recordCreateCalls();
    await openForm(user);
    await fillTexts(user, {
      title: 'Noon Session',
      venue: 'Main Hall',
      location: 'Varnholt House',
    });
    await typeStartTime(user, '12:05', 'AM');
    await dialEndTime(user, 12, 5, 'PM');
    expect(timeFieldText('Start Time')).toContain('00:05');
    expect(timeFieldText('End Time')).toContain('12:05');

    await user.click(screen.getByRole('button', { name: 'Save' }));
    const alert = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(alert).getByText('Saved successfully')).toBeInTheDocument();
    expect(
      within(alert).getByText(
        'The event is a draft: it shows in the list once the office confirms it.',
      ),
    ).toBeInTheDocument();

    // Midnight and noon past five on 5 March in UTC+4.
    const begin = '2026-03-04 20:05:00';
    const end = '2026-03-05 08:05:00';
    expect(sent).toHaveLength(1);
    const [record] = sent[0] ?? [];
    expect(Object.entries(record as Record<string, unknown>)).toEqual([
      ['name', 'Noon Session'],
      ['location', 'Main Hall'],
      ['location1', 'Varnholt House'],
      ['seats_max', 1000],
      ['state', 'draft'],
      ['organizer_id', String(ORGANISER.id)],
      ['date_begin', begin],
      ['date_end', end],
      ['user_id', 86],
      ['point', 1],
      ['lecturer_point', 1],
      ['event_type_id', 4],
    ]);
    expect(eventsNamed('Noon Session')).toEqual([
      expect.objectContaining({
        location: 'Main Hall',
        location1: 'Varnholt House',
        seats_max: 1000,
        state: 'draft',
        organizer_id: [ORGANISER.id, expect.any(String)],
        date_begin: begin,
        date_end: end,
        user_id: [86, expect.any(String)],
        point: 1,
        lecturer_point: 1,
        event_type_id: [4, expect.any(String)],
      }),
    ]);

    await user.click(within(alert).getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: 'Open the form (closed 1 times)' });
    expect(screen.queryByRole('heading', { name: 'New CPD Event' })).not.toBeInTheDocument();
  });
});

describe('a save that fails after validation', () => {
  it.each([
    [
      'the service account is refused',
      () => vi.stubEnv('QUORVIA_SERVICE_PASSWORD', 'not-the-password'),
    ],
    ['the server cannot be reached', () => server().faults.dropConnections(true)],
    [
      'the server refuses the record',
      () =>
        server().faults.override('event.event', 'create', {
          error: { name: 'builtins.ValueError', message: 'unconverted data remains: .000Z' },
        }),
    ],
  ])('says so when %s, and the form stays with its entries', async (_case, fault) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const user = userEvent.setup();
    await openForm(user);
    await fillTexts(user, { title: 'Failed Session', venue: 'Room 4', location: 'Old Town' });
    await typeStartTime(user, '09:30', 'AM');
    await dialEndTime(user, 11, 0, 'AM');
    fault();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    const notice = await screen.findByRole('dialog', { name: 'Varnholt' });
    expect(notice).toHaveTextContent('Connection Error. Please try again');
    expect(screen.queryByRole('dialog', { name: 'Success' })).not.toBeInTheDocument();
    await user.click(within(notice).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(notice).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'New CPD Event' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Title of CPD Event' })).toHaveValue(
      'Failed Session',
    );
    expect(timeFieldText('Start Time')).toContain('09:30');
    expect(eventsNamed('Failed Session')).toEqual([]);
    expect(log).toHaveBeenCalled();
    expect(log.mock.calls.flat().join('\n')).not.toContain('not-the-password');
  });

  it.each([
    [
      'odoo.exceptions.ValidationError',
      'The closing date cannot be earlier than the beginning date.',
    ],
    ['odoo.exceptions.UserError', 'The event type allows no more events this month.'],
  ])('shows the reason of a %s under "Connection Error."', async (name, reason) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server().faults.override('event.event', 'create', { error: { name, message: reason } });
    const user = userEvent.setup();
    await openForm(user);
    await fillTexts(user, { title: 'Refused Session', venue: 'Room 4', location: 'Old Town' });
    await typeStartTime(user, '09:30', 'AM');
    await dialEndTime(user, 11, 0, 'AM');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const notice = await screen.findByRole('dialog', { name: 'Varnholt' });
    const text = document.getElementById(notice.getAttribute('aria-describedby') ?? '');
    expect(text?.textContent).toBe(`Connection Error.\n${reason}`);
    await user.click(within(notice).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(notice).not.toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'Title of CPD Event' })).toHaveValue(
      'Refused Session',
    );
  });

  it('shows no notice when it fails after the form has closed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const user = userEvent.setup();
    await openForm(user);
    await fillTexts(user, { title: 'Left Session', venue: 'Room 5', location: 'Old Town' });
    await typeStartTime(user, '09:30', 'AM');
    await dialEndTime(user, 11, 0, 'AM');
    server().faults.override('event.event', 'create', {
      error: { name: 'builtins.ValueError', message: 'refused' },
    });
    // The create request waits until the organiser has left the form.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reportCreate = () => {};
    const isCreating = new Promise<void>((resolve) => (reportCreate = resolve));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (typeof init?.body === 'string' && init.body.includes('"method":"create"')) {
        reportCreate();
        await held;
      }
      return realFetch(input, init);
    });

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await isCreating;
    act(() => window.history.back());
    await screen.findByRole('button', { name: 'Open the form (closed 1 times)' });
    release();
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('refused')));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('dialog', { name: 'Varnholt' })).not.toBeInTheDocument();
  });
});

describe('the date pickers', () => {
  it('show d/M/yyyy, and the end picker opens at the start date', async () => {
    const user = userEvent.setup();
    await openForm(user);
    const now = new Date();
    const todayText = `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
    expect(screen.getAllByText(todayText)).toHaveLength(2);

    const pickedDay = now.getDate() === 15 ? 16 : 15;
    await user.click(screen.getByRole('button', { name: 'Choose the start date' }));
    let dialog = await pickerDialog();
    await user.click(within(dialog).getByRole('gridcell', { name: String(pickedDay) }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await closedPicker(dialog);
    const pickedText = `${pickedDay}/${now.getMonth() + 1}/${now.getFullYear()}`;
    expect(screen.getByText(pickedText)).toBeInTheDocument();
    expect(screen.getByText(todayText)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Choose the end date' }));
    dialog = await pickerDialog();
    expect(within(dialog).getByRole('gridcell', { name: String(pickedDay) })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await closedPicker(dialog);
    expect(screen.getByText(todayText)).toBeInTheDocument();
  });

  it('offer years up to 1 January of the fifth year after the present one', async () => {
    const user = userEvent.setup();
    await openForm(user);
    const lastYear = new Date().getFullYear() + 5;
    await user.click(screen.getByRole('button', { name: 'Choose the start date' }));
    const dialog = await pickerDialog();
    await user.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
    expect(within(dialog).getByRole('radio', { name: String(lastYear) })).toBeInTheDocument();
    expect(
      within(dialog).queryByRole('radio', { name: String(lastYear + 1) }),
    ).not.toBeInTheDocument();
    expect(within(dialog).getByRole('radio', { name: '2022' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('radio', { name: '2021' })).not.toBeInTheDocument();
  });

  it('open at the first selectable day when the form opens before it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 5, 1, 10, 0));
    const user = userEvent.setup();
    await openForm(user);
    expect(screen.getAllByText('1/6/2021')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Choose the start date' }));
    const dialog = await pickerDialog();
    expect(within(dialog).getByText('January 2022')).toBeInTheDocument();
    expect(within(dialog).getByRole('gridcell', { name: '1' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await user.click(within(dialog).getByRole('gridcell', { name: '2' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await closedPicker(dialog);
    expect(screen.getByText('2/1/2022')).toBeInTheDocument();
  });
});

describe('the success alert', () => {
  it('closes the form also when dismissed by the back action', async () => {
    const user = userEvent.setup();
    await openForm(user);
    await fillTexts(user, {
      title: 'Back Session',
      venue: 'Main Hall',
      location: 'Varnholt House',
    });
    await typeStartTime(user, '08:00', 'AM');
    await dialEndTime(user, 9, 0, 'AM');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('dialog', { name: 'Success' });
    act(() => window.history.back());
    await screen.findByRole('button', { name: 'Open the form (closed 1 times)' });
    expect(eventsNamed('Back Session')).toHaveLength(1);
  });
});
