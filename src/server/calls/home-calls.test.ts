// The home list's model calls on the wire and the narrowing of their answers.
import { describe, expect, it } from 'vitest';
import {
  fetchEvents,
  fetchEventsRegistrations,
  fetchPartners,
  readEvents,
  readEventsRegistrations,
  readRegistrations,
} from './home-calls';

describe('the home list calls', () => {
  it("searches the organiser's events other than drafts, newest first, members in order", () => {
    expect(JSON.stringify(fetchEvents(101))).toBe(
      '{"model":"event.event","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["state","!=","draft"],["organizer_id","=",101]],' +
        '"fields":["id","name","state","point","organizer_id","date_begin","date_end","location","location1"],' +
        '"order":"date_begin desc"}}',
    );
  });

  it('searches the registrations of all listed events at once, for their events and partners', () => {
    expect(JSON.stringify(fetchEventsRegistrations([14, 11, 12]))).toBe(
      '{"model":"event.registration","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["event_id","in",[14,11,12]]],"fields":["event_id","partner_id"]}}',
    );
  });

  it("searches an event's registrations for their partners, with no order", () => {
    expect(JSON.stringify(fetchPartners(11))).toBe(
      '{"model":"event.registration","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["event_id.id","=",11]],"fields":["partner_id"]}}',
    );
  });
});

describe('readEvents', () => {
  const event = {
    id: 11,
    name: 'Cardiology Update',
    state: 'confirm',
    point: 3,
    organizer_id: [101, 'Dr. Amara Osei'],
    date_begin: '2024-03-05 22:30:00',
    date_end: '2024-03-06 02:30:00',
    location: 'Main Hall',
    location1: false,
  };

  it('keeps the fields the row shows, an unset venue as false', () => {
    expect(readEvents([event])).toEqual([
      {
        id: 11,
        name: 'Cardiology Update',
        state: 'confirm',
        point: 3,
        date_begin: '2024-03-05 22:30:00',
        date_end: '2024-03-06 02:30:00',
        location: 'Main Hall',
        location1: false,
      },
    ]);
  });

  it.each([
    ['no list', { records: [] }],
    ['a non-record', [7]],
    ['an id that is no integer', [{ ...event, id: '11' }]],
    ['a name that is no text', [{ ...event, name: false }]],
    ['points that are no integer', [{ ...event, point: 1.5 }]],
  ])('refuses an answer with %s', (_case, answer) => {
    expect(() => readEvents(answer)).toThrow(Error);
  });
});

describe('readRegistrations', () => {
  it.each([
    ['no registrations', [], { partnerIds: [], count: 0 }],
    [
      'a partner registered twice, in the server order',
      [
        { partner_id: [206, 'Dr. Theo Marsh'] },
        { partner_id: [201, 'A'] },
        { partner_id: [206, 'B'] },
      ],
      { partnerIds: [206, 201, 206], count: 3 },
    ],
    [
      'a registration without a partner',
      [{ partner_id: [201, 'Dr. Nina Albers'] }, { partner_id: false }],
      { partnerIds: [201], count: 2 },
    ],
  ])('reads %s', (_case, answer, expected) => {
    expect(readRegistrations(answer)).toEqual(expected);
  });

  it.each([
    ['a bare partner id', [{ partner_id: 201 }]],
    ['a partner pair without an id', [{ partner_id: ['x', 'Dr. Nina Albers'] }]],
    ['no list', null],
  ])('refuses %s', (_case, answer) => {
    expect(() => readRegistrations(answer)).toThrow(Error);
  });
});

describe('readEventsRegistrations', () => {
  const at = (eventId: number, partner: [number, string] | false) => ({
    id: 1,
    event_id: [eventId, `Event ${eventId}`],
    partner_id: partner,
  });

  it("groups by event in the server's order; walk-ins count but name nobody; events without any show 0", () => {
    const answer = [
      at(11, [206, 'Dr. Theo Marsh']),
      at(12, [201, 'Dr. Nina Albers']),
      at(11, false),
      at(11, [201, 'Dr. Nina Albers']),
      at(12, false),
      at(11, [206, 'Dr. Theo Marsh']),
    ];
    expect(Object.fromEntries(readEventsRegistrations(answer, [14, 11, 12]))).toEqual({
      14: { partnerIds: [], count: 0 },
      11: { partnerIds: [206, 201, 206], count: 4 },
      12: { partnerIds: [201], count: 2 },
    });
  });

  it.each([
    ['a registration of an event not asked for', [at(99, [201, 'Dr. Nina Albers'])]],
    ['an event as a bare id', [{ event_id: 11, partner_id: [201, 'Dr. Nina Albers'] }]],
    ['a registration without its event', [{ event_id: false, partner_id: false }]],
    ['a bare partner id', [{ event_id: [11, 'Event 11'], partner_id: 201 }]],
    ['no list', { records: [] }],
  ])('refuses %s', (_case, answer) => {
    expect(() => readEventsRegistrations(answer, [11, 12])).toThrow(Error);
  });
});
