// Reading the check-in replies: found doctors with unset fields, and replies that cannot be read.
import { describe, expect, it } from 'vitest';
import { hasRecords, readDoctorRecords } from './checkin-calls';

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

describe('hasRecords', () => {
  it.each([
    [[], false],
    [[{ id: 1001 }], true],
  ])('tells whether %j holds a registration', (reply, expected) => {
    expect(hasRecords(reply)).toBe(expected);
  });

  it('fails on a reply that is not a list of records', () => {
    expect(() => hasRecords(false)).toThrow(/registration search/);
  });
});
