// The app's own requests, sent to both peers (the development server and a real Odoo 17) seeded with
// the same records: their answers must agree, apart from what legitimately differs between servers.
import { describe, expect, it } from 'vitest';
import { attendanceListSearch } from '../src/server/calls/attendance-list-calls';
import { fetchAttendees, fetchEvent } from '../src/server/calls/attendees-calls';
import {
  doctorLookup,
  existingRegistrationSearch,
  codeRegistrationSearch,
  registrationCreate,
  registrationUnlink,
} from '../src/server/calls/check-in-calls';
import {
  createEvent,
  newEventRecord,
  serverDateTimeText,
  type NewEventEntries,
} from '../src/server/calls/event-create-calls';
import {
  directoryChanges,
  directoryCount,
  directoryPage,
  newestPartnerWrite,
} from '../src/server/calls/directory-calls';
import {
  readRegistrationCount,
  registrationCount,
} from '../src/server/calls/registration-count-calls';
import {
  fetchEvents,
  fetchEventsRegistrations,
  fetchPartners,
} from '../src/server/calls/home-calls';
import { searchRead } from '../src/server/calls/search-read';
import { doorSignIn } from '../src/server/calls/sign-in-calls';
import type { ModelCallParams, RpcClient } from '../src/server/client/rpc-client';
import { parseSetCookie } from '../src/server/client/set-cookie';
import {
  DOCTORS,
  DUPLICATE_SEQUENCE,
  EVENTS,
  INACTIVE_DOCTOR,
  ORGANISER,
  SECOND_ORGANISER,
} from '../test-support/seed';
import { TEST_SERVICE } from '../test-support/service';
import {
  callOf,
  clientOf,
  expectRecordShapes,
  newId,
  normalised,
  outcomeOf,
  peersForFile,
  signedIn,
  type Outcome,
  type Peer,
  type RecordingClient,
  type ServerFault,
} from './peers';

const now = new Date();
const { peers, odoo } = peersForFile(now);

type Request = (rpc: RpcClient) => Promise<unknown>;

/** An instant as the server writes it: naive UTC "YYYY-MM-DD HH:MM:SS". */
const serverTime = (instant: Date) => instant.toISOString().slice(0, 19).replace('T', ' ');

/** The same request on both peers, one after the other: [development server, Odoo 17]. */
async function onBoth(
  request: Request,
  client: (peer: Peer) => Promise<RecordingClient> = signedIn,
): Promise<[Outcome, Outcome]> {
  const [dev, real] = peers();
  const first = await outcomeOf(await client(dev), request);
  const second = await outcomeOf(await client(real), request);
  return [first, second];
}

const HOUR = 3_600_000;

function eventEntries(overrides: Partial<NewEventEntries> = {}): NewEventEntries {
  const begin = new Date(now.getTime() + 40 * 24 * HOUR);
  return {
    name: 'Renal Care Evening',
    venue: 'Lecture Theatre',
    location: 'North Campus',
    organizerId: String(ORGANISER.id),
    begin,
    end: new Date(begin.getTime() + 2 * HOUR),
    ...overrides,
  };
}

type Search = {
  name: string;
  params: ModelCallParams;
  /** What the answer must hold on both peers, beyond agreeing with each other. */
  check(records: Record<string, unknown>[]): void;
  /** A difference that stays (listed with its reason below): each peer's answer as it must be. */
  staying?: {
    devserver(records: Record<string, unknown>[]): void;
    odoo(records: Record<string, unknown>[]): void;
    /** The answer without the difference, for comparing the two. */
    without(records: Record<string, unknown>[]): Record<string, unknown>[];
  };
};

const ids = (records: Record<string, unknown>[]) => records.map((record) => record.id);
// The day an event begins, and the day it ends when that is another.
const DAYS = String.raw`\d{4}-\d\d-\d\d( - \d{4}-\d\d-\d\d)?`;
const eventIdOf = (pair: unknown): unknown => (Array.isArray(pair) ? pair[0] : pair);
const eventNames = (records: Record<string, unknown>[]) =>
  records.map((record): unknown =>
    Array.isArray(record.event_id) ? record.event_id[1] : undefined,
  );

// Every search of every screen, with the cases each screen meets.
const SEARCHES: Search[] = [
  {
    name: "home: the organiser's events but drafts, newest first",
    params: fetchEvents(ORGANISER.id),
    check: (records) =>
      expect(ids(records)).toEqual([EVENTS.future, EVENTS.cancelled, EVENTS.underWay, EVENTS.past]),
  },
  {
    name: 'home: the events of the second organiser',
    params: fetchEvents(SECOND_ORGANISER.id),
    check: (records) => expect(ids(records)).toEqual([EVENTS.otherOrganiser]),
  },
  {
    name: 'home: a partner who organises nothing',
    params: fetchEvents(INACTIVE_DOCTOR.id),
    check: (records) => expect(records).toEqual([]),
  },
  {
    name: 'home and attendees: the partners registered to the event under way',
    params: fetchPartners(EVENTS.underWay),
    check: (records) =>
      expect(records).toEqual([{ id: 1001, partner_id: [DOCTORS.marsh.id, DOCTORS.marsh.name] }]),
  },
  {
    name: 'home and attendees: a walk-in registration has no partner',
    params: fetchPartners(EVENTS.past),
    check: (records) =>
      expect(records).toEqual([
        { id: 1003, partner_id: false },
        { id: 1002, partner_id: [DOCTORS.albers.id, DOCTORS.albers.name] },
      ]),
  },
  {
    name: 'home: the registrations of all the listed events in one search, each with its event',
    params: fetchEventsRegistrations([EVENTS.future, EVENTS.underWay, EVENTS.past]),
    check: (records) =>
      expect(records).toEqual([
        { id: 1003, event_id: [EVENTS.past, expect.any(String)], partner_id: false },
        {
          id: 1002,
          event_id: [EVENTS.past, expect.any(String)],
          partner_id: [DOCTORS.albers.id, DOCTORS.albers.name],
        },
        {
          id: 1001,
          event_id: [EVENTS.underWay, expect.any(String)],
          partner_id: [DOCTORS.marsh.id, DOCTORS.marsh.name],
        },
      ]),
    // Stays: an event's display name. Odoo 14 and 15 add the event's dates to its name, 17 gives
    // the name alone; the home list reads only the event's id from the pair.
    staying: {
      devserver: (records) =>
        expect(eventNames(records)).toEqual(
          ['Ethics Seminar', 'Ethics Seminar', 'Cardiology Update'].map((name) =>
            expect.stringMatching(new RegExp(`^${name} \\(${DAYS}\\)$`)),
          ),
        ),
      odoo: (records) =>
        expect(eventNames(records)).toEqual([
          'Ethics Seminar',
          'Ethics Seminar',
          'Cardiology Update',
        ]),
      without: (records) =>
        records.map((record) => ({ ...record, event_id: eventIdOf(record.event_id) })),
    },
  },
  {
    name: 'attendees: the event under way',
    params: fetchEvent(EVENTS.underWay),
    check: (records) =>
      expect(records).toEqual([
        expect.objectContaining({
          id: EVENTS.underWay,
          state: 'confirm',
          point: 3,
          organizer_id: [ORGANISER.id, ORGANISER.name],
          location: 'Main Hall',
          registration_ids: [1001],
          lecturer_id: false,
        }),
      ]),
  },
  {
    name: 'attendees: a draft whose venue and location are unset',
    params: fetchEvent(EVENTS.draft),
    check: (records) =>
      expect(records).toEqual([
        expect.objectContaining({ state: 'draft', location: false, location1: false }),
      ]),
  },
  {
    name: 'attendees: an unknown event',
    params: fetchEvent(9999),
    check: (records) => expect(records).toEqual([]),
  },
  {
    name: 'attendees: the list shared of a past event, oldest first, a walk-in among them',
    params: attendanceListSearch(EVENTS.past),
    check: (records) =>
      expect(records).toEqual([
        {
          id: 1002,
          partner_id: [DOCTORS.albers.id, DOCTORS.albers.name],
          name: DOCTORS.albers.name,
          vat: DOCTORS.albers.vat,
          state: 'done',
          point: 2,
        },
        { id: 1003, partner_id: false, name: 'Walk-in guest', vat: false, state: 'done', point: 2 },
      ]),
  },
  {
    name: 'attendees: the registrations of a past event, a walk-in among them',
    params: fetchAttendees(EVENTS.past),
    check: (records) =>
      expect(records).toEqual([
        { id: 1003, partner_id: false, vat: false, name: 'Walk-in guest' },
        {
          id: 1002,
          partner_id: [DOCTORS.albers.id, DOCTORS.albers.name],
          vat: DOCTORS.albers.vat,
          name: DOCTORS.albers.name,
        },
      ]),
  },
  {
    name: 'scan: a doctor by the text of his code',
    params: doctorLookup(DOCTORS.albers.sequence),
    check: (records) =>
      expect(records).toEqual([
        { id: DOCTORS.albers.id, name: DOCTORS.albers.name, vat: DOCTORS.albers.vat },
      ]),
  },
  {
    name: 'scan: a doctor without a registration number',
    params: doctorLookup(DOCTORS.vidal.sequence),
    check: (records) =>
      expect(records).toEqual([{ id: DOCTORS.vidal.id, name: DOCTORS.vidal.name, vat: false }]),
  },
  {
    name: 'scan: a code that two doctors share',
    params: doctorLookup(DUPLICATE_SEQUENCE),
    check: (records) => expect(ids(records).sort()).toEqual([204, 205]),
  },
  {
    name: 'scan: an unknown code',
    params: doctorLookup('D-9999'),
    check: (records) => expect(records).toEqual([]),
  },
  {
    name: 'scan: a code that reads like a pattern is matched as it is',
    params: doctorLookup('D-%'),
    check: (records) => expect(records).toEqual([]),
  },
  {
    name: 'scan, for use offline: a page of the doctors who have a code, with only his code, name, number and id',
    params: directoryPage(0, 1000),
    check: (records) => {
      expect(records).toContainEqual({ ...DOCTORS.albers });
      expect(records).toContainEqual({ ...DOCTORS.vidal });
      expect(new Set(records.flatMap((record) => Object.keys(record)))).toEqual(
        new Set(['id', 'sequence', 'name', 'vat']),
      );
      expect(records.every((record) => typeof record.sequence === 'string')).toBe(true);
    },
  },
  {
    name: 'scan, for use offline: the next page, by id after the last one, up to its limit',
    params: directoryPage(DOCTORS.albers.id, 3),
    check: (records) => expect(ids(records)).toEqual([202, 203, 204]),
  },
  {
    name: 'scan: the registration of a doctor already registered',
    params: existingRegistrationSearch(EVENTS.underWay, DOCTORS.marsh.id),
    check: (records) => expect(records).toEqual([{ id: 1001 }]),
  },
  {
    name: 'scan: a doctor not yet registered',
    params: existingRegistrationSearch(EVENTS.underWay, DOCTORS.albers.id),
    check: (records) => expect(records).toEqual([]),
  },
  {
    name: 'scan, beside the lookup: the registration of the doctor holding the code',
    params: codeRegistrationSearch(EVENTS.underWay, DOCTORS.marsh.sequence),
    check: (records) =>
      expect(records).toEqual([{ id: 1001, partner_id: [DOCTORS.marsh.id, DOCTORS.marsh.name] }]),
  },
  {
    name: 'scan, beside the lookup: a code whose doctor is not yet registered',
    params: codeRegistrationSearch(EVENTS.underWay, DOCTORS.albers.sequence),
    check: (records) => expect(records).toEqual([]),
  },
  {
    name: 'scan, beside the lookup: an unknown code',
    params: codeRegistrationSearch(EVENTS.underWay, 'D-9999'),
    check: (records) => expect(records).toEqual([]),
  },
];

describe('the searches of every screen', () => {
  it.each(SEARCHES)('$name', async ({ params, check, staying }) => {
    const [dev, real] = await onBoth(callOf(params));
    if (staying === undefined) {
      expect(dev).toEqual(real);
    } else {
      const without = (outcome: Outcome) =>
        normalised(outcome, (records) => staying.without(records as Record<string, unknown>[]));
      expect(without(dev)).toEqual(without(real));
      if ('result' in dev) staying.devserver(dev.result as Record<string, unknown>[]);
      if ('result' in real) staying.odoo(real.result as Record<string, unknown>[]);
    }
    for (const outcome of [dev, real]) {
      if (!('result' in outcome)) throw new Error(`no records: ${JSON.stringify(outcome)}`);
      expect(outcome.contentType).toBe('application/json; charset=utf-8');
      expectRecordShapes(params, outcome.result);
      check(outcome.result as Record<string, unknown>[]);
    }
  });
});

describe('the count of an event', () => {
  it("scan: the event's registrations, whoever made them", async () => {
    const [dev, real] = await onBoth(callOf(registrationCount(EVENTS.underWay)));
    expect(dev).toEqual(real);
    if (!('result' in real)) throw new Error(`no count: ${JSON.stringify(real)}`);
    expect(readRegistrationCount(real.result)).toBeGreaterThan(0);
  });
});

// The door module's sign-in check, with the cases the sign-in page meets.
const SIGN_INS: { name: string; mobile: string; pin: string; answer: unknown[] }[] = [
  {
    name: 'the organiser by mobile and PIN',
    mobile: ORGANISER.mobile,
    pin: ORGANISER.pin,
    answer: [{ id: ORGANISER.id, name: ORGANISER.name }],
  },
  { name: 'a wrong PIN', mobile: ORGANISER.mobile, pin: '0000', answer: [] },
  {
    name: 'a doctor no longer in practice',
    mobile: INACTIVE_DOCTOR.mobile,
    pin: INACTIVE_DOCTOR.pin,
    answer: [],
  },
  {
    name: 'the ID typed with a blank before it',
    mobile: ` ${ORGANISER.mobile}`,
    pin: ORGANISER.pin,
    answer: [],
  },
];

describe('the sign-in check', () => {
  it.each(SIGN_INS)('$name', async ({ mobile, pin, answer }) => {
    const [dev, real] = await onBoth(callOf(doorSignIn(mobile, pin)));
    expect(dev).toEqual(real);
    expect(real).toEqual({
      result: answer,
      contentType: 'application/json; charset=utf-8',
      setsCookie: false,
    });
  });

  it('refuses the sixth wrong try for one number, and then the right PIN too, saying so', async () => {
    const [dev, real] = peers();
    const roads: Outcome[][] = [];
    for (const peer of [dev, real]) {
      const client = await signedIn(peer);
      const road: Outcome[] = [];
      for (const pin of ['1', '2', '3', '4', '5', '6', SECOND_ORGANISER.pin]) {
        road.push(await outcomeOf(client, callOf(doorSignIn(SECOND_ORGANISER.mobile, pin))));
      }
      // Another number is not held up by it.
      road.push(await outcomeOf(client, callOf(doorSignIn(ORGANISER.mobile, ORGANISER.pin))));
      roads.push(road);
    }
    expect(roads[0]).toEqual(roads[1]);
    const form = { contentType: 'application/json; charset=utf-8', setsCookie: false };
    const locked = {
      fault: expect.objectContaining({
        name: 'odoo.exceptions.UserError',
        text: 'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.',
      }),
      ...form,
    };
    expect(roads[1]).toEqual([
      ...Array.from({ length: 5 }, () => ({ result: [], ...form })),
      locked,
      locked,
      { result: [{ id: ORGANISER.id, name: ORGANISER.name }], ...form },
    ]);
  });
});

/** A search for records the test created, on both peers, their ids checked and left out. */
async function readBack(search: ModelCallParams): Promise<Outcome[]> {
  return (await onBoth(callOf(search))).map((outcome) =>
    normalised(outcome, (records) =>
      (records as Record<string, unknown>[]).map((record) => ({ ...record, id: newId(record.id) })),
    ),
  );
}

describe("the directory's sync", () => {
  const SERVER_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
  const castIds = new Set([...Object.values(DOCTORS).map((d) => d.id), INACTIVE_DOCTOR.id]);

  const resultOf = (outcome: Outcome) => ('result' in outcome ? outcome.result : outcome);

  it('counts the doctors who have a code alike', async () => {
    const [dev, real] = await onBoth(callOf(directoryCount()));
    expect(dev).toEqual(real);
    expect(typeof resultOf(dev)).toBe('number');
  });

  it("gives the newest write of any partner in the server's own text form", async () => {
    const outcomes = await onBoth(callOf(newestPartnerWrite()));
    for (const outcome of outcomes) {
      expect(resultOf(outcome)).toEqual([
        { id: expect.any(Number), write_date: expect.stringMatching(SERVER_TIME) },
      ]);
    }
  });

  it('finds the partners written after a time, archived ones included, and none after now', async () => {
    const dayAgo = serverTime(new Date(now.getTime() - 24 * 3_600_000));
    const outcomes = await onBoth(callOf(directoryChanges(dayAgo, 0, 1000)));
    const [dev, real] = outcomes.map((outcome) =>
      (resultOf(outcome) as Record<string, unknown>[]).filter((record) =>
        castIds.has(Number(record.id)),
      ),
    );
    const withoutTimes = (records: Record<string, unknown>[] | undefined) =>
      records?.map(({ write_date, ...rest }) => {
        expect(write_date).toMatch(SERVER_TIME);
        return rest;
      });
    expect(withoutTimes(dev)).toEqual(withoutTimes(real));
    // Odoo's own archived partners (its bot, the public user) show that the context is obeyed.
    const everyReal = resultOf(outcomes[1]) as Record<string, unknown>[];
    expect(everyReal.some((record) => record.active === false)).toBe(true);
    const later = serverTime(new Date(now.getTime() + 24 * 3_600_000));
    const [devLater, realLater] = await onBoth(callOf(directoryChanges(later, 0, 1000)));
    expect([resultOf(devLater), resultOf(realLater)]).toEqual([[], []]);
  });
});

describe('the records the app creates', () => {
  it('a scanned doctor: registered with the points, as "open", his name and number taken from him', async () => {
    const creates = await onBoth(
      callOf(
        registrationCreate({ eventId: EVENTS.future, point: 4, partnerId: DOCTORS.albers.id }),
      ),
    );
    const [dev, real] = creates.map((outcome) => normalised(outcome, newId));
    expect(dev).toEqual(real);
    expect(real).toEqual({
      result: '<new id>',
      contentType: 'application/json; charset=utf-8',
      setsCookie: false,
    });

    const search = searchRead(
      'event.registration',
      [
        ['event_id', '=', EVENTS.future],
        ['partner_id', '=', DOCTORS.albers.id],
      ],
      ['partner_id', 'state', 'point', 'name', 'vat'],
    );
    const [devRows, realRows] = await readBack(search);
    expect(devRows).toEqual(realRows);
    expect(realRows).toEqual({
      result: [
        {
          id: '<new id>',
          partner_id: [DOCTORS.albers.id, DOCTORS.albers.name],
          state: 'open',
          point: 4,
          name: DOCTORS.albers.name,
          vat: DOCTORS.albers.vat,
        },
      ],
      contentType: 'application/json; charset=utf-8',
      setsCookie: false,
    });
  });

  it('two phones registering one doctor: read back oldest first, the younger removed, then gone', async () => {
    const [dev, real] = peers();
    const roads: unknown[] = [];
    for (const peer of [dev, real]) {
      const client = await signedIn(peer);
      const values = { eventId: EVENTS.future, point: 4, partnerId: DOCTORS.haddad.id };
      const older = await client.rpc.callModel(registrationCreate(values));
      const younger = await client.rpc.callModel(registrationCreate(values));
      // What stands for each id: the read-back names them, not their numbers.
      const labels = new Map<unknown, string>([
        [older, '<older>'],
        [younger, '<younger>'],
      ]);
      const named = (outcome: Outcome) =>
        JSON.parse(
          JSON.stringify(outcome)
            .replaceAll(`(${String(younger)},)`, '(<younger>,)')
            .replace(/User: \d+/g, 'User: <uid>'),
          (key, value: unknown) => (key === 'id' ? (labels.get(value) ?? value) : value),
        ) as unknown;
      const readBack = callOf(existingRegistrationSearch(EVENTS.future, DOCTORS.haddad.id));
      roads.push([
        named(await outcomeOf(client, readBack)),
        named(await outcomeOf(client, callOf(registrationUnlink(Number(younger))))),
        named(await outcomeOf(client, readBack)),
        named(await outcomeOf(client, callOf(registrationUnlink(Number(younger))))),
      ]);
    }
    expect(roads[0]).toEqual(roads[1]);
    const form = { contentType: 'application/json; charset=utf-8', setsCookie: false };
    const missing =
      'Record does not exist or has been deleted.\n(Record: event.registration(<younger>,), User: <uid>)';
    expect(roads[1]).toEqual([
      { result: [{ id: '<older>' }, { id: '<younger>' }], ...form },
      { result: true, ...form },
      { result: [{ id: '<older>' }], ...form },
      {
        fault: expect.objectContaining({
          name: 'odoo.exceptions.MissingError',
          text: missing,
          arguments: [missing],
        }),
        ...form,
      },
    ]);
  });

  it('a doctor without a registration number: the registration has none either', async () => {
    await onBoth(
      callOf(registrationCreate({ eventId: EVENTS.future, point: 4, partnerId: DOCTORS.vidal.id })),
    );
    const [dev, real] = await onBoth(
      callOf(
        searchRead(
          'event.registration',
          [
            ['event_id', '=', EVENTS.future],
            ['partner_id', '=', DOCTORS.vidal.id],
          ],
          ['vat', 'name'],
        ),
      ),
    );
    const withoutIds = (outcome: Outcome) =>
      normalised(outcome, (records) =>
        (records as Record<string, unknown>[]).map(({ vat, name }) => ({ vat, name })),
      );
    expect(withoutIds(dev)).toEqual(withoutIds(real));
    expect(withoutIds(real)).toMatchObject({ result: [{ vat: false, name: DOCTORS.vidal.name }] });
  });

  it('the new event form: a draft with the stated values and the fixed ones', async () => {
    const entries = eventEntries({ name: 'Conformance Draft' });
    const [dev, real] = (await onBoth(callOf(createEvent(newEventRecord(entries))))).map(
      (outcome) => normalised(outcome, newId),
    );
    expect(dev).toEqual(real);
    expect(real).toMatchObject({ result: '<new id>' });

    // Every field the form sends, and the registrations it has none of yet.
    const search = searchRead(
      'event.event',
      [['name', '=', 'Conformance Draft']],
      [...Object.keys(newEventRecord(entries)), 'registration_ids'],
    );
    const [devRows, realRows] = await readBack(search);
    expect(devRows).toEqual(realRows);
    expect(realRows).toMatchObject({
      result: [
        {
          name: 'Conformance Draft',
          location: 'Lecture Theatre',
          location1: 'North Campus',
          seats_max: 1000,
          state: 'draft',
          organizer_id: [ORGANISER.id, ORGANISER.name],
          date_begin: serverDateTimeText(entries.begin),
          date_end: serverDateTimeText(entries.end),
          user_id: [86, 'CPD Office'],
          point: 1,
          lecturer_point: 1,
          event_type_id: [4, 'CPD Event'],
          registration_ids: [],
        },
      ],
    });
  });
});

type Refusal = {
  name: string;
  request: Request;
  client?: (peer: Peer) => Promise<RecordingClient>;
  /** The error both peers answer. */
  answer: Partial<Record<'kind' | 'name' | 'text', string>>;
};

const validRecord = () => newEventRecord(eventEntries());

// The errors the app meets, from the server's refusal of the service account to bad values.
const REFUSALS: Refusal[] = [
  {
    name: 'a refused login',
    request: (rpc) => rpc.openSession(),
    client: async (peer) => clientOf(peer, { credentials: { ...TEST_SERVICE, password: 'wrong' } }),
    answer: { kind: 'RpcError', name: 'odoo.exceptions.AccessDenied', text: 'Access Denied' },
  },
  {
    name: 'a call without a session',
    request: callOf(fetchEvents(ORGANISER.id)),
    client: async (peer) => clientOf(peer),
    answer: { kind: 'SessionExpiredError', name: 'odoo.http.SessionExpiredException' },
  },
  {
    name: 'a search for an unknown field',
    request: callOf(searchRead('event.event', [['id', '=', EVENTS.underWay]], ['cpd_hours'])),
    answer: {
      name: 'builtins.ValueError',
      text: "Invalid field 'cpd_hours' on model 'event.event'",
    },
  },
  {
    name: 'a domain on an unknown field',
    request: callOf(searchRead('event.event', [['cpd_hours', '=', 1]], ['id'])),
    answer: {
      name: 'builtins.ValueError',
      text: "Invalid field event.event.cpd_hours in leaf ('cpd_hours', '=', 1)",
    },
  },
  {
    name: 'a create with an unknown field',
    request: callOf(createEvent({ ...validRecord(), cpd_hours: 1 })),
    answer: {
      name: 'builtins.ValueError',
      text: "Invalid field 'cpd_hours' on model 'event.event'",
    },
  },
  {
    name: 'an event whose dates carry milliseconds and a zone',
    request: callOf(
      createEvent({ ...validRecord(), date_begin: `${String(validRecord().date_begin)}.000Z` }),
    ),
    answer: { name: 'builtins.ValueError', text: 'unconverted data remains: .000Z' },
  },
  {
    name: 'an event that ends before it begins',
    request: callOf(
      createEvent(
        newEventRecord(eventEntries({ end: new Date(eventEntries().begin.getTime() - HOUR) })),
      ),
    ),
    answer: {
      name: 'odoo.exceptions.ValidationError',
      text: 'The closing date cannot be earlier than the beginning date.',
    },
  },
  {
    name: 'an event in the year 0',
    request: callOf(createEvent({ ...validRecord(), date_begin: '0000-01-01 09:00:00' })),
    answer: { name: 'builtins.ValueError', text: 'year 0 is out of range' },
  },
  {
    name: 'a registration of a doctor who is no longer there',
    request: callOf(registrationCreate({ eventId: EVENTS.future, point: 4, partnerId: 9999 })),
    answer: {
      name: 'odoo.exceptions.ValidationError',
      text:
        'The operation cannot be completed: another model requires the record being deleted. ' +
        'If possible, archive it instead.\n\nModel: Event Registration (event.registration)\n' +
        'Constraint: event_registration_partner_id_fkey\n',
    },
  },
  {
    name: 'points past 32 bits',
    request: callOf(
      registrationCreate({ eventId: EVENTS.future, point: 2 ** 31, partnerId: DOCTORS.haddad.id }),
    ),
    answer: { name: 'psycopg2.errors.NumericValueOutOfRange', text: 'integer out of range\n' },
  },
  {
    name: 'points below 32 bits',
    request: callOf(
      registrationCreate({
        eventId: EVENTS.future,
        point: -(2 ** 31) - 1,
        partnerId: DOCTORS.haddad.id,
      }),
    ),
    answer: { name: 'psycopg2.errors.NumericValueOutOfRange', text: 'integer out of range\n' },
  },
  {
    name: 'a create the service account has no right to',
    request: callOf({
      model: 'res.partner',
      method: 'create',
      args: [{ name: 'Dr. New Doctor' }],
      kwargs: {},
    }),
    answer: { name: 'odoo.exceptions.AccessError' },
  },
];

describe('the errors the app meets', () => {
  it.each(REFUSALS)('$name', async ({ request, client, answer }) => {
    const [dev, real] = await onBoth(request, client);
    expect(dev).toEqual(real);
    expect(real).toMatchObject({ fault: answer });
  });

  it('an expired session is opened again by the client, and the call answered under the new one', async () => {
    const [dev, real] = peers();
    const outcomes: Outcome[][] = [];
    for (const peer of [dev, real]) {
      const client = await signedIn(peer);
      await peer.expireSessions();
      outcomes.push([
        await outcomeOf(client, callOf(fetchEvents(ORGANISER.id))),
        await outcomeOf(client, callOf(fetchPartners(EVENTS.underWay))),
      ]);
    }
    expect(outcomes[0]).toEqual(outcomes[1]);
    expect(outcomes[1]).toEqual([
      expect.objectContaining({ result: expect.any(Array) }),
      expect.objectContaining({ result: expect.any(Array) }),
    ]);
  });
});

/**
 * Where the peers answer differently on purpose. The development server answers as the body's
 * older Odoo line (14 and 15) does, where Odoo 17 differs from it only in what the app never reads.
 */
const STAYING_DIFFERENCES = {
  serverLine: {
    what: 'the session\'s "server_version_info" and "company_id"',
    devserver: { serverVersion: '14', companyId: 1 },
    odoo: { serverVersion: '17', companyId: 0 },
    reason:
      'the body runs the 14 line, which names the company; 17 no longer sends "company_id". ' +
      'The app keeps both and reads neither.',
  },
  cookieExpiry: {
    what: 'the Expires date of the session cookie',
    devserverDays: 7,
    odooDays: 365,
    reason:
      'Odoo 17 writes a year ahead beside Max-Age=604800; the older lines derive Expires from ' +
      "Max-Age. Browsers obey Max-Age, and the app reads only the cookie's value.",
  },
  unknownDatabase: {
    what: 'a login to a database the server does not serve',
    devserver: {
      name: 'psycopg2.OperationalError',
      text: 'FATAL:  database "quorvia_absent" does not exist\n',
    },
    odoo: { name: 'odoo.exceptions.AccessError', text: 'Database not found.' },
    reason:
      'Odoo 16 and later refuse a name that their database filter drops; 14 and 15 try to open ' +
      'it. Both are RpcErrors with code 200, which is all the app reads.',
  },
  textsForValues: {
    what: "create() given texts in place of values objects (the check-in queue's upload)",
    devserver: {
      name: 'builtins.ValueError',
      text: 'dictionary update sequence element #0 has length 1; 2 is required',
    },
    odoo: { name: 'builtins.AttributeError', text: "'str' object has no attribute 'get'" },
    reason:
      "Odoo 17's registration create reads each values object before the ORM does; 14 and 15 " +
      'leave it to the ORM. Either way the app gets an RpcError and reads no more of it.',
  },
} as const;

const pick = (record: object, keys: readonly string[]) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => keys.includes(key)));
const omit = (record: object, keys: readonly string[]) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)));

const DAY = 24 * HOUR;

type FaultText = { name: string; text: string };

/** Both refused alike but for the error's name and text, each the one its line gives. */
function expectFaultsDifferIn(
  outcomes: [Outcome, Outcome],
  difference: { devserver: FaultText; odoo: FaultText },
): void {
  const [devFault, realFault] = outcomes.map((outcome) => {
    if (!('fault' in outcome)) throw new Error(`not refused: ${JSON.stringify(outcome)}`);
    return outcome.fault;
  }) as [ServerFault, ServerFault];
  const which = ['name', 'text', 'arguments'];
  expect(omit(devFault, which)).toEqual(omit(realFault, which));
  expect(realFault).toMatchObject({ kind: 'RpcError', code: 200 });
  const { devserver, odoo: real } = difference;
  expect(devFault).toMatchObject({ ...devserver, arguments: [devserver.text] });
  expect(realFault).toMatchObject({ ...real, arguments: [real.text] });
}

describe('the session', () => {
  it(`opens alike; ${STAYING_DIFFERENCES.serverLine.what} stay the older line's`, async () => {
    const clients: RecordingClient[] = [];
    const outcomes = await onBoth(
      (rpc) => rpc.openSession(),
      async (peer) => {
        const client = clientOf(peer);
        clients.push(client);
        return client;
      },
    );
    const sessions = outcomes.map((outcome) => {
      if (!('result' in outcome)) throw new Error(`no session: ${JSON.stringify(outcome)}`);
      expect(outcome).toMatchObject({
        contentType: 'application/json; charset=utf-8',
        setsCookie: true,
      });
      const session = outcome.result as Record<string, unknown>;
      expect(session.sessionId).toMatch(/^[0-9a-f]{40}$/);
      for (const id of [session.userId, session.partnerId]) newId(id);
      return session;
    });
    const [dev, real] = sessions as [Record<string, unknown>, Record<string, unknown>];
    const lineMembers = Object.keys(STAYING_DIFFERENCES.serverLine.devserver);
    const ids = ['sessionId', 'userId', 'partnerId'];
    expect(omit(dev, [...lineMembers, ...ids])).toEqual(omit(real, [...lineMembers, ...ids]));
    expect(omit(real, [...lineMembers, ...ids])).toEqual({
      login: TEST_SERVICE.login,
      userName: 'Quorvia Service',
      language: 'en_US',
      timeZone: 'Europe/Berlin',
      isSystem: false,
      database: odoo().database,
    });
    expect(pick(dev, lineMembers)).toEqual(STAYING_DIFFERENCES.serverLine.devserver);
    expect(pick(real, lineMembers)).toEqual(STAYING_DIFFERENCES.serverLine.odoo);

    const cookies = clients.map((client, index) => {
      const header = client.lastReply()?.setCookie ?? '';
      const parsed = parseSetCookie(header);
      if (!parsed.ok) throw new Error(parsed.failure);
      expect(parsed.cookie.value).toBe(sessions[index]?.sessionId);
      return { header, cookie: parsed.cookie };
    });
    const shapes = cookies.map(({ header }) =>
      header.replace(/=[0-9a-f]{40};/, '=<id>;').replace(/Expires=[^;]*;/, 'Expires=<date>;'),
    );
    expect(shapes).toEqual([
      'session_id=<id>; Expires=<date>; Max-Age=604800; HttpOnly; Path=/',
      'session_id=<id>; Expires=<date>; Max-Age=604800; HttpOnly; Path=/',
    ]);
    const daysAhead = cookies.map(({ cookie }) =>
      Math.round(((cookie.expires?.getTime() ?? 0) - Date.now()) / DAY),
    );
    expect(daysAhead).toEqual([
      STAYING_DIFFERENCES.cookieExpiry.devserverDays,
      STAYING_DIFFERENCES.cookieExpiry.odooDays,
    ]);
  });

  it(`is refused for ${STAYING_DIFFERENCES.unknownDatabase.what}`, async () => {
    const outcomes = await onBoth(
      (rpc) => rpc.openSession(),
      async (peer) => clientOf(peer, { database: 'quorvia_absent' }),
    );
    expectFaultsDifferIn(outcomes, STAYING_DIFFERENCES.unknownDatabase);
  });
});

// A create of a queue's texts as they are, as values: both servers refuse it, each in its own words.
const QUEUED_TEXTS_UPLOAD: ModelCallParams = {
  model: 'event.registration',
  method: 'create',
  args: [['{"event_id":14}']],
  kwargs: {},
};

describe('the check-in queue', () => {
  it(`an upload of queued texts is refused: ${STAYING_DIFFERENCES.textsForValues.what}`, async () => {
    const outcomes = await onBoth(callOf(QUEUED_TEXTS_UPLOAD));
    expectFaultsDifferIn(outcomes, STAYING_DIFFERENCES.textsForValues);
  });
});
