// create as the body's Odoo answers it: accepted values, refused ones and what is stored.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import type { DevServer } from './server';
import { callKw, errorDataOf, resultOf, signIn, startTestServer } from './wire-test-kit';

let server: DevServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  cookie = await signIn(server);
});
afterAll(() => server.close());

const create = (model: string, args: unknown[], kwargs: Record<string, unknown> = {}) =>
  callKw(server, cookie, { model, method: 'create', args, kwargs });

/** The record the new event form sends, with the organiser as a decimal text. */
const newEvent = (changes: Record<string, unknown> = {}) => ({
  name: 'Neurology Evening',
  location: 'Hall C',
  location1: 'East Wing',
  seats_max: 1000,
  state: 'draft',
  organizer_id: String(ORGANISER.id),
  date_begin: '2030-05-04 16:00:00',
  date_end: '2030-05-04 18:30:00',
  user_id: 86,
  point: 1,
  lecturer_point: 1,
  event_type_id: 4,
  ...changes,
});

const registrationsOf = (eventId: number) =>
  server.searchRead('event.registration', [['event_id', '=', eventId]], ['partner_id']);

describe('accepted values', () => {
  it('gives a bare id for one values object and stores the event as read back', async () => {
    const id = resultOf(await create('event.event', [newEvent()]));
    expect(id).toEqual(expect.any(Number));
    expect(
      server.searchRead(
        'event.event',
        [['id', '=', id]],
        [
          'name',
          'state',
          'organizer_id',
          'date_begin',
          'date_end',
          'seats_max',
          'registration_ids',
        ],
      ),
    ).toEqual([
      {
        id,
        name: 'Neurology Evening',
        state: 'draft',
        organizer_id: [ORGANISER.id, ORGANISER.name],
        date_begin: '2030-05-04 16:00:00',
        date_end: '2030-05-04 18:30:00',
        seats_max: 1000,
        registration_ids: [],
      },
    ]);
  });

  it('gives a list of ids for a list of values objects and fills a registration from its doctor', async () => {
    const ids = resultOf(
      await create('event.registration', [
        [
          { state: 'open', point: 4, partner_id: DOCTORS.haddad.id, event_id: EVENTS.future },
          { state: 'open', point: 4, partner_id: DOCTORS.vidal.id, event_id: EVENTS.future },
        ],
      ]),
    );
    expect(ids).toEqual([expect.any(Number), expect.any(Number)]);
    const stored = server.searchRead(
      'event.registration',
      [['id', 'in', ids as number[]]],
      ['name', 'vat', 'point', 'state', 'partner_id'],
    );
    expect(stored).toEqual([
      {
        id: (ids as number[])[1],
        name: DOCTORS.vidal.name,
        vat: false,
        point: 4,
        state: 'open',
        partner_id: [DOCTORS.vidal.id, DOCTORS.vidal.name],
      },
      {
        id: (ids as number[])[0],
        name: DOCTORS.haddad.name,
        vat: DOCTORS.haddad.vat,
        point: 4,
        state: 'open',
        partner_id: [DOCTORS.haddad.id, DOCTORS.haddad.name],
      },
    ]);
  });

  it.each([
    ['a full date-time', '2030-06-01 09:15:00', '2030-06-01 09:15:00'],
    ['a date alone', '2030-06-01', '2030-06-01 00:00:00'],
    ['a date-time without seconds', '2030-06-01 09:15', '2030-06-01 09:15:00'],
  ])('takes %s for a datetime', async (_case, given, stored) => {
    const id = resultOf(
      await create('event.event', [
        newEvent({ date_begin: given, date_end: '2030-06-30 10:00:00' }),
      ]),
    );
    expect(server.searchRead('event.event', [['id', '=', id]], ['date_begin'])).toEqual([
      { id, date_begin: stored },
    ]);
  });

  it('reads unset fields as Odoo does and makes the caller the responsible user', async () => {
    const id = resultOf(
      await create('event.event', [
        { name: 'Bare', date_begin: '2030-01-01 10:00:00', date_end: '2030-01-01 11:00:00' },
      ]),
    );
    expect(
      server.searchRead(
        'event.event',
        [['id', '=', id]],
        ['state', 'point', 'location', 'lecturer_id', 'organizer_id', 'user_id'],
      ),
    ).toEqual([
      {
        id,
        state: 'draft',
        point: 0,
        location: false,
        lecturer_id: false,
        organizer_id: false,
        user_id: [2, expect.any(String)],
      },
    ]);
  });

  it('takes the extremes of 32 bits and an event that ends as it begins', async () => {
    const point = 2 ** 31 - 1;
    const id = resultOf(
      await create('event.event', [
        newEvent({ point, lecturer_point: -(2 ** 31), date_end: newEvent().date_begin }),
      ]),
    );
    expect(
      server.searchRead('event.event', [['id', '=', id]], ['point', 'lecturer_point', 'date_end']),
    ).toEqual([{ id, point, lecturer_point: -(2 ** 31), date_end: newEvent().date_begin }]);
  });
});

describe('refused values', () => {
  const notNull = (model: string, description: string, field: string, label: string) =>
    'The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n' +
    '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n' +
    `Model: ${description} (${model})\nField: ${label} (${field})\n`;

  it.each<[string, string, unknown[], string, string]>([
    [
      'a date-time with milliseconds and Z',
      'event.event',
      [newEvent({ date_begin: '2030-05-04 16:00:00.000Z' })],
      'builtins.ValueError',
      'unconverted data remains: .000Z',
    ],
    [
      'an ISO date-time',
      'event.event',
      [newEvent({ date_end: '2030-05-04T18:30:00Z' })],
      'builtins.ValueError',
      "time data '2030-05-04T18:30:00Z' does not match format '%Y-%m-%d %H:%M:%S'",
    ],
    [
      'an impossible day',
      'event.event',
      [newEvent({ date_end: '2030-02-30 10:00:00' })],
      'builtins.ValueError',
      'day is out of range for month',
    ],
    [
      'an unknown field',
      'event.event',
      [newEvent({ stage_id: 1 })],
      'builtins.ValueError',
      "Invalid field 'stage_id' on model 'event.event'",
    ],
    [
      'a state the event does not have',
      'event.event',
      [newEvent({ state: 'open' })],
      'builtins.ValueError',
      "Wrong value for event.event.state: 'open'",
    ],
    [
      'a text for an integer',
      'event.event',
      [newEvent({ point: 'three' })],
      'builtins.ValueError',
      "invalid literal for int() with base 10: 'three'",
    ],
    [
      'a text that is no id for a many2one',
      'event.event',
      [newEvent({ organizer_id: 'Dr. Osei' })],
      'psycopg2.errors.InvalidTextRepresentation',
      'invalid input syntax for type integer: "Dr. Osei"\n',
    ],
    [
      'a many2one to no record',
      'event.event',
      [newEvent({ organizer_id: 9999 })],
      'odoo.exceptions.ValidationError',
      'The operation cannot be completed: another model requires the record being deleted. If possible, archive it instead.\n\nModel: Event (event.event)\nConstraint: event_event_organizer_id_fkey\n',
    ],
    [
      'an event without a name',
      'event.event',
      [newEvent({ name: false })],
      'odoo.exceptions.ValidationError',
      notNull('event.event', 'Event', 'name', 'Event'),
    ],
    [
      'a registration without an event',
      'event.registration',
      [{ state: 'open', partner_id: DOCTORS.albers.id }],
      'odoo.exceptions.ValidationError',
      notNull('event.registration', 'Event Registration', 'event_id', 'Event'),
    ],
    [
      'texts in place of values objects',
      'event.registration',
      [['{"event_id": 11, "partner_id": 201}']],
      'builtins.ValueError',
      'dictionary update sequence element #0 has length 1; 2 is required',
    ],
    [
      'a bare text',
      'event.registration',
      ['abc'],
      'builtins.ValueError',
      'dictionary update sequence element #0 has length 1; 2 is required',
    ],
    ['a number', 'event.registration', [5], 'builtins.TypeError', "'int' object is not iterable"],
    [
      'an event that ends before it begins',
      'event.event',
      [newEvent({ date_begin: '2030-05-04 16:00:00', date_end: '2030-05-04 15:59:59' })],
      'odoo.exceptions.ValidationError',
      'The closing date cannot be earlier than the beginning date.',
    ],
    [
      'the year 0',
      'event.event',
      [newEvent({ date_begin: '0000-05-04 16:00:00' })],
      'builtins.ValueError',
      'year 0 is out of range',
    ],
    [
      'points past 32 bits',
      'event.registration',
      [{ event_id: EVENTS.draft, partner_id: DOCTORS.albers.id, point: 2 ** 31 }],
      'psycopg2.errors.NumericValueOutOfRange',
      'integer out of range\n',
    ],
    [
      'points below 32 bits',
      'event.event',
      [newEvent({ point: -(2 ** 31) - 1 })],
      'psycopg2.errors.NumericValueOutOfRange',
      'integer out of range\n',
    ],
    [
      'a reference past 32 bits',
      'event.registration',
      [{ event_id: EVENTS.draft, partner_id: 2 ** 32 }],
      'psycopg2.errors.NumericValueOutOfRange',
      'integer out of range\n',
    ],
    [
      'a reference past 32 bits as a text',
      'event.event',
      [newEvent({ organizer_id: '4294967296' })],
      'psycopg2.errors.NumericValueOutOfRange',
      'value "4294967296" is out of range for type integer\n',
    ],
    [
      'a doctor, which the service account may not create',
      'res.partner',
      [{ name: 'Dr. New Doctor' }],
      'odoo.exceptions.AccessError',
      "You are not allowed to create 'Contact' (res.partner) records.\n\nThis operation is allowed for the following groups:\n\t- Extra Rights/Contact Creation\n\nContact your administrator to request access if necessary.",
    ],
    [
      'a user, which the service account may not create',
      'res.users',
      [{ name: 'New User', login: 'new-user' }],
      'odoo.exceptions.AccessError',
      "You are not allowed to create 'User' (res.users) records.\n\nThis operation is allowed for the following groups:\n\t- Administration/Access Rights\n\nContact your administrator to request access if necessary.",
    ],
    [
      'no values at all',
      'event.registration',
      [],
      'builtins.IndexError',
      'list index out of range',
    ],
  ])('refuses %s', async (_case, model, args, name, message) => {
    expect(errorDataOf(await create(model, args))).toMatchObject({ code: 200, name, message });
  });

  it('refuses keyword arguments', async () => {
    const envelope = await create('event.event', [newEvent()], { vals_list: [] });
    expect(errorDataOf(envelope)).toMatchObject({
      name: 'builtins.TypeError',
      message: "create() got an unexpected keyword argument 'vals_list'",
    });
  });

  it('keeps none of a list when one of its values is refused', async () => {
    const before = registrationsOf(EVENTS.draft);
    const envelope = await create('event.registration', [
      [
        { state: 'open', partner_id: DOCTORS.albers.id, event_id: EVENTS.draft },
        { state: 'present', partner_id: DOCTORS.haddad.id, event_id: EVENTS.draft },
      ],
    ]);
    expect(errorDataOf(envelope).message).toBe(
      "Wrong value for event.registration.state: 'present'",
    );
    expect(registrationsOf(EVENTS.draft)).toEqual(before);
  });
});
