// search_read as the body's Odoo answers it: domains, ordering, paging and the form of every value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DOCTORS,
  DUPLICATE_SEQUENCE,
  EVENTS,
  ORGANISER,
  serverDateTime,
} from '../test-support/seed';
import type { DevServer } from './server';
import {
  callKw,
  errorDataOf,
  resultOf,
  searchRead,
  signIn,
  startTestServer,
} from './wire-test-kit';

const NOW = new Date();
const HOUR = 3_600_000;

let server: DevServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer({}, NOW);
  cookie = await signIn(server);
});
afterAll(() => server.close());

async function rows(model: string, kwargs: Record<string, unknown>) {
  return resultOf(await callKw(server, cookie, searchRead(kwargs, model))) as Record<
    string,
    unknown
  >[];
}

async function ids(model: string, domain: unknown[], order = 'id') {
  return (await rows(model, { domain, fields: ['id'], order })).map((row) => row.id);
}

describe("the app's own searches", () => {
  it("finds the organiser's events but drafts, newest first", async () => {
    const found = await rows('event.event', {
      domain: [
        ['state', '!=', 'draft'],
        ['organizer_id', '=', ORGANISER.id],
      ],
      fields: [
        'id',
        'name',
        'state',
        'point',
        'organizer_id',
        'date_begin',
        'date_end',
        'location',
        'location1',
      ],
      order: 'date_begin desc',
    });
    expect(found.map((row) => row.id)).toEqual([
      EVENTS.future,
      EVENTS.cancelled,
      EVENTS.underWay,
      EVENTS.past,
    ]);
    expect(found[2]).toEqual({
      id: EVENTS.underWay,
      name: 'Cardiology Update',
      state: 'confirm',
      point: 3,
      organizer_id: [ORGANISER.id, ORGANISER.name],
      date_begin: serverDateTime(new Date(NOW.getTime() - HOUR)),
      date_end: serverDateTime(new Date(NOW.getTime() + 3 * HOUR)),
      location: 'Main Hall',
      location1: 'Varnholt House',
    });
    expect(found[0]).toMatchObject({ location1: false });
  });

  it("lists an event's registrations by the dotted path event_id.id, newest first", async () => {
    const found = await rows('event.registration', {
      domain: [['event_id.id', '=', EVENTS.past]],
      fields: ['partner_id'],
    });
    expect(found).toEqual([
      { id: 1003, partner_id: false },
      { id: 1002, partner_id: [DOCTORS.albers.id, DOCTORS.albers.name] },
    ]);
  });

  it.each([
    [
      'the organiser',
      ORGANISER.pin,
      ORGANISER.mobile,
      [{ id: ORGANISER.id, name: ORGANISER.name }],
    ],
    ['a wrong PIN', '0000', ORGANISER.mobile, []],
    ['a doctor no longer in practice', '1111', '0700000003', []],
  ])('finds %s by PIN, mobile and practice status', async (_case, pin, mobile, expected) => {
    const found = await rows('res.partner', {
      domain: [
        ['pincode', '=', pin],
        ['mobile', '=', mobile],
        ['pratice_status', '=', 'active'],
      ],
      fields: ['id', 'name'],
    });
    expect(found).toEqual(expected);
  });

  it.each([
    [DOCTORS.vidal.sequence, [{ id: DOCTORS.vidal.id, name: DOCTORS.vidal.name, vat: false }]],
    [DUPLICATE_SEQUENCE, [204, 205]],
    ['d-0201', []],
  ])('looks a doctor up by the sequence %s', async (sequence, expected) => {
    const found = await rows('res.partner', {
      domain: [['sequence', '=', sequence]],
      fields: ['id', 'name', 'vat'],
      order: 'id',
    });
    if (expected.every((item) => typeof item === 'number')) {
      expect(found.map((row) => row.id)).toEqual(expected);
    } else expect(found).toEqual(expected);
  });

  it('reads one event with its registrations as a list of ids', async () => {
    const [event] = await rows('event.event', {
      domain: [['id', '=', EVENTS.past]],
      fields: ['id', 'name', 'registration_ids', 'lecturer_id', 'state'],
    });
    expect(event).toEqual({
      id: EVENTS.past,
      name: 'Ethics Seminar',
      registration_ids: [1003, 1002],
      lecturer_id: false,
      state: 'done',
    });
  });
});

// The first six doctors of the test cast, whom the expectations below list.
const doctors = ['id', 'in', [201, 202, 203, 204, 205, 206]];

describe('domain operators', () => {
  it.each<[string, unknown[], number[]]>([
    ['= on a text', [['name', '=', 'Dr. Nina Albers']], [201]],
    ['!= matches unset values', [['vat', '!=', 'VH-2201']], [202, 203, 204, 205, 206]],
    ['= false is unset', [['vat', '=', false]], [203]],
    ['!= false is set', [['vat', '!=', false]], [201, 202, 204, 205, 206]],
    ['in', [['id', 'in', [201, 203, 999]]], [201, 203]],
    ['not in', [['id', 'not in', [201, 203]]], [202, 204, 205, 206]],
    ['in with false also takes unset', [['vat', 'in', ['VH-2202', false]]], [202, 203]],
    ['in an empty list', [['id', 'in', []]], []],
    ['<', [['id', '<', 203]], [201, 202]],
    ['<=', [['id', '<=', 203]], [201, 202, 203]],
    ['>', [['id', '>', 204]], [205, 206]],
    ['>=', [['id', '>=', 205]], [205, 206]],
    ['like is case-sensitive', [['name', 'like', 'kowal']], []],
    ['like matches inside', [['name', 'like', 'Kowal']], [204, 205]],
    ['ilike ignores case', [['name', 'ilike', 'KOWAL']], [204, 205]],
    ['=like takes the pattern as given', [['name', '=like', 'Dr. Ja%']], [204, 205]],
    ['=ilike', [['name', '=ilike', 'dr. j_n kowal']], [204]],
    ['not ilike matches unset values', [['vat', 'not ilike', 'vh-22']], [203]],
    ['a number text on an integer field', [['id', '=', '202']], [202]],
    ['"|" of two leaves', ['|', ['id', '=', 201], ['id', '=', 206]], [201, 206]],
    ['"&" of two leaves', ['&', ['name', 'ilike', 'kowal'], ['vat', '=', 'VH-2205']], [205]],
    [
      '"!" turns = into != and takes unset',
      ['!', ['vat', '=', 'VH-2201']],
      [202, 203, 204, 205, 206],
    ],
    ['"!" over "|"', ['!', '|', ['id', '=', 201], ['id', '=', 202]], [203, 204, 205, 206]],
  ])('%s', async (_case, domain, expected) => {
    expect(await ids('res.partner', [doctors, ...domain])).toEqual(expected);
  });

  it.each<[string, string, unknown[], number[]]>([
    ['a many2one by id', 'event.registration', [['partner_id', '=', DOCTORS.marsh.id]], [1001]],
    ['a many2one unset', 'event.registration', [['partner_id', '=', false]], [1003]],
    [
      'a many2one by name',
      'event.event',
      [['organizer_id', '=', 'Dr. Lukas Brenner']],
      [EVENTS.otherOrganiser],
    ],
    [
      'a dotted path to a text',
      'event.registration',
      [['partner_id.name', 'ilike', 'albers']],
      [1002],
    ],
    [
      'a dotted path through an event',
      'event.registration',
      [['event_id.state', '=', 'confirm']],
      [1001],
    ],
    ['a one2many by id', 'event.event', [['registration_ids', 'in', [1002]]], [EVENTS.past]],
    [
      'a datetime against a bare date',
      'event.event',
      [
        [
          'date_begin',
          '<=',
          serverDateTime(new Date(NOW.getTime() - 30 * 86_400_000)).slice(0, 10),
        ],
      ],
      [EVENTS.past],
    ],
  ])('%s', async (_case, model, domain, expected) => {
    expect(await ids(model, domain)).toEqual(expected);
  });
});

describe('ordering and paging', () => {
  it.each<[string, string, string | undefined, number[]]>([
    ['events by start, without an order', 'event.event', undefined, [12, 16, 11, 15, 13, 14]],
    [
      'registrations newest first, without an order',
      'event.registration',
      undefined,
      [1003, 1002, 1001],
    ],
    ['several keys and directions', 'event.event', 'point desc, id asc', [14, 11, 12, 13, 15, 16]],
    ['upper-case direction', 'event.event', 'point DESC,id', [14, 11, 12, 13, 15, 16]],
    [
      'a many2one by its name, unset last',
      'event.registration',
      'partner_id, id',
      [1002, 1001, 1003],
    ],
    [
      'a many2one descending, unset first',
      'event.registration',
      'partner_id desc',
      [1003, 1001, 1002],
    ],
  ])('orders %s', async (_case, model, order, expected) => {
    const kwargs: Record<string, unknown> = { fields: ['id'] };
    if (order !== undefined) kwargs.order = order;
    expect((await rows(model, kwargs)).map((row) => row.id)).toEqual(expected);
  });

  it.each([
    [{ limit: 2 }, [11, 12]],
    [{ limit: 2, offset: 3 }, [14, 15]],
    [{ offset: 4 }, [15, 16]],
    [{ limit: false }, [11, 12, 13, 14, 15, 16]],
  ])('pages with %j', async (paging, expected) => {
    const found = await rows('event.event', { fields: ['id'], order: 'id', ...paging });
    expect(found.map((row) => row.id)).toEqual(expected);
  });

  it('takes domain, fields, offset, limit and order by position too', async () => {
    const envelope = await callKw(server, cookie, {
      model: 'event.event',
      method: 'search_read',
      args: [[['state', '=', 'confirm']], ['name'], 1, 1, 'id desc'],
      kwargs: {},
    });
    expect(resultOf(envelope)).toEqual([{ id: EVENTS.future, name: 'Paediatrics Forum' }]);
  });
});

describe('the form of values', () => {
  it('puts "id" first and gives every field when none are named', async () => {
    const [event] = await rows('event.event', { domain: [['id', '=', EVENTS.underWay]] });
    expect(Object.keys(event ?? {})[0]).toBe('id');
    expect(event).toMatchObject({
      id: 11,
      name: 'Cardiology Update',
      active: true,
      state: 'confirm',
      seats_max: 1000,
      lecturer_point: 1,
      user_id: [86, 'CPD Office'],
      event_type_id: [4, expect.any(String)],
      registration_ids: [1001],
    });
    const [ordered] = await rows('event.event', {
      domain: [['id', '=', 11]],
      fields: ['name', 'id'],
    });
    expect(Object.keys(ordered ?? {})).toEqual(['id', 'name']);
  });

  it('names a referenced event with its dates, as the older line does', async () => {
    const [registration] = await rows('event.registration', {
      domain: [['id', '=', 1002]],
      fields: ['event_id', 'date_open', 'email'],
    });
    expect(registration?.event_id).toEqual([
      EVENTS.past,
      expect.stringMatching(/^Ethics Seminar \(\d{4}-\d\d-\d\d( - \d{4}-\d\d-\d\d)?\)$/),
    ]);
    expect(registration).toMatchObject({ date_open: false, email: false });
  });

  it('leaves archived records out unless the context says active_test false', async () => {
    const created = resultOf(
      await callKw(server, cookie, {
        model: 'event.event',
        method: 'create',
        args: [
          {
            name: 'Archived Course',
            active: false,
            date_begin: '2030-01-01 09:00:00',
            date_end: '2030-01-01 12:00:00',
          },
        ],
        kwargs: {},
      }),
    );
    const domain = [['name', '=', 'Archived Course']];
    expect(await ids('event.event', domain)).toEqual([]);
    const withArchived = await callKw(server, cookie, {
      model: 'event.event',
      method: 'search_read',
      args: [],
      kwargs: { context: { active_test: false }, domain, fields: ['active'] },
    });
    expect(resultOf(withArchived)).toEqual([{ id: created, active: false }]);
  });
});

describe('refused searches', () => {
  it.each<[string, string, Record<string, unknown>, string, string]>([
    [
      'an unknown field in a leaf',
      'event.event',
      { domain: [['stage', '!=', 'draft']] },
      'builtins.ValueError',
      "Invalid field event.event.stage in leaf ('stage', '!=', 'draft')",
    ],
    [
      'an unknown operator',
      'res.partner',
      { domain: [['name', 'has', 'x']] },
      'builtins.ValueError',
      "Invalid leaf ('name', 'has', 'x')",
    ],
    [
      'a leaf that is not a list',
      'res.partner',
      { domain: ['name'] },
      'builtins.ValueError',
      'Invalid leaf name',
    ],
    [
      'a "&" short of a leaf',
      'event.registration',
      { domain: ['&', ['id', '=', 1]] },
      'builtins.AssertionError',
      "This domain is syntactically not correct: ['&', ['id', '=', 1]]",
    ],
    [
      'a text against an integer',
      'event.event',
      { domain: [['point', '=', 'ABC']] },
      'builtins.ValueError',
      "invalid literal for int() with base 10: 'ABC'",
    ],
    [
      'an unknown field to read',
      'event.event',
      { fields: ['id', 'stage_id'] },
      'builtins.ValueError',
      "Invalid field 'stage_id' on model 'event.event'",
    ],
    [
      'an unknown field even when nothing matches',
      'event.event',
      { domain: [['id', '=', 999]], fields: ['foo'] },
      'builtins.ValueError',
      "Invalid field 'foo' on model 'event.event'",
    ],
    [
      'an unknown field to order by',
      'event.event',
      { order: 'begin desc' },
      'builtins.ValueError',
      "Invalid field 'begin' on model 'event.event'",
    ],
    [
      'an order that is not a list of fields',
      'event.event',
      { order: 'date_begin; drop table' },
      'odoo.exceptions.UserError',
      'Invalid "order" specified. A valid "order" specification is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)',
    ],
    [
      'an unexpected keyword',
      'event.event',
      { fields: ['id'], sort: 'id' },
      'builtins.TypeError',
      "search_read() got an unexpected keyword argument 'sort'",
    ],
  ])('refuses %s', async (_case, model, kwargs, name, message) => {
    const envelope = await callKw(server, cookie, searchRead(kwargs, model));
    expect(errorDataOf(envelope)).toMatchObject({ code: 200, name, message, arguments: [message] });
  });

  it.each([
    ['an unknown model', 'res.doctor', 'search_read', 'builtins.KeyError', "'res.doctor'"],
    [
      'an unknown method',
      'event.event',
      'unlink_all',
      'builtins.AttributeError',
      "type object 'event.event' has no attribute 'unlink_all'",
    ],
    [
      'a private method',
      'event.event',
      '_search',
      'odoo.exceptions.AccessError',
      'Private methods (such as _search) cannot be called remotely.',
    ],
  ])('refuses %s', async (_case, model, method, name, message) => {
    const envelope = await callKw(server, cookie, { model, method, args: [], kwargs: {} });
    expect(errorDataOf(envelope)).toMatchObject({ code: 200, name, message });
  });
});
