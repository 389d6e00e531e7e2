// The check-in calls on the wire, and the reading of their replies: found doctors with unset
// fields, registration ids, and replies that cannot be read.
import { describe, expect, it } from 'vitest';
import {
  existingRegistrationSearch,
  readCreatedId,
  readDoctorRecords,
  readRegisteredPartnerIds,
  readRegistrationIds,
  readUnlinked,
  registrationUnlink,
} from './check-in-calls';

describe('the calls', () => {
  it("search the doctor's registrations to the event, oldest first", () => {
    expect(JSON.stringify(existingRegistrationSearch(11, 201))).toBe(
      '{"model":"event.registration","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["event_id","=",11],["partner_id","=",201]],"fields":["id"],"order":"id"}}',
    );
  });

  it('remove one registration by its id', () => {
    expect(registrationUnlink(5001)).toEqual({
      model: 'event.registration',
      method: 'unlink',
      args: [[5001]],
      kwargs: {},
    });
  });
});

describe('readDoctorRecords', () => {
  it.each([
    [
      'a complete record',
      [{ id: 201, name: 'Dr. Nina Albers', vat: 'VH-2201' }],
      'Dr. Nina Albers',
      'VH-2201',
    ],
    [
      'a record whose vat is unset',
      [{ id: 203, name: 'Dr. Ines Vidal', vat: false }],
      'Dr. Ines Vidal',
      '',
    ],
    ['a record whose name is unset', [{ id: 207, name: false, vat: 'VH-2207' }], '', 'VH-2207'],
  ])('reads %s, an unset value as empty', (_case, reply, name, vat) => {
    const [doctor] = readDoctorRecords(reply);
    expect(doctor).toEqual({ id: reply[0]?.id, name, vat });
  });

  it('keeps every record, so that a caller can tell one from several', () => {
    const reply = [
      { id: 204, name: 'Dr. Jan Kowal', vat: 'VH-2204' },
      { id: 205, name: 'Dr. Jana Kowal', vat: 'VH-2205' },
    ];
    expect(readDoctorRecords(reply).map((doctor) => doctor.id)).toEqual([204, 205]);
    expect(readDoctorRecords([])).toEqual([]);
  });

  it.each([
    ['no value', undefined],
    ['an object', { records: [] }],
    ['a list holding a text', ['D-0201']],
    ['a record without an id', [{ name: 'Dr. Nina Albers', vat: 'VH-2201' }]],
    ['a record whose id is a reference', [{ id: [201, 'Dr. Nina Albers'], name: 'x', vat: 'y' }]],
  ])('fails on a reply that is %s', (_case, reply) => {
    expect(() => readDoctorRecords(reply)).toThrow(/doctor lookup/);
  });
});

describe('readRegistrationIds', () => {
  it.each([
    [[], []],
    [
      [{ id: 1001 }, { id: 1005 }],
      [1001, 1005],
    ],
  ])('reads %j as the ids %j', (reply, ids) => {
    expect(readRegistrationIds(reply)).toEqual(ids);
  });

  it.each([[false], [[{ id: '1001' }]], [[{ name: 'x' }]], [[{ id: 0 }]]])(
    'fails on a reply %j that is not a list of registrations',
    (reply) => {
      expect(() => readRegistrationIds(reply)).toThrow(/registration search/);
    },
  );
});

describe('readRegisteredPartnerIds', () => {
  it.each([
    [[], []],
    [[{ id: 7, partner_id: [201, 'Dr. Albers'] }], [201]],
    [[{ id: 8, partner_id: false }], []],
  ])('reads %j as %j', (reply, partnerIds) => {
    expect(readRegisteredPartnerIds(reply)).toEqual(partnerIds);
  });

  it.each([
    [[{ id: 7, partner_id: 201 }]],
    [[{ id: 7, partner_id: ['201', 'x'] }]],
    [[{ partner_id: false }]],
    [{}],
  ])('takes %j for a failure', (reply) => {
    expect(() => readRegisteredPartnerIds(reply)).toThrow(/registration search/);
  });
});

describe('readCreatedId and readUnlinked', () => {
  it('take a record id and true', () => {
    expect(readCreatedId(5001)).toBe(5001);
    expect(() => readUnlinked(true)).not.toThrow();
  });

  it.each([[0], [-1], [1.5], ['5001'], [[5001]], [null], [undefined]])(
    'refuse %j as a created id',
    (reply) => {
      expect(() => readCreatedId(reply)).toThrow(/no record id/);
    },
  );

  it.each([[false], [1], [null], [undefined]])('refuse %j as a removal', (reply) => {
    expect(() => readUnlinked(reply)).toThrow(/did not answer true/);
  });
});
