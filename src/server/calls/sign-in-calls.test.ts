// The sign-in search on the wire and the reading of its answer.
import { describe, expect, it } from 'vitest';
import { findOrganiser, readOrganiser } from './sign-in-calls';

describe('findOrganiser', () => {
  it('searches the active doctor by PIN then mobile, texts kept as typed', () => {
    expect(JSON.stringify(findOrganiser(' 0700000001', '4321 '))).toBe(
      '{"model":"res.partner","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["pincode","=","4321 "],["mobile","="," 0700000001"],["pratice_status","=","active"]],' +
        '"fields":["id","name"]}}',
    );
  });
});

describe('readOrganiser', () => {
  it('gives the one matching record', () => {
    expect(readOrganiser([{ id: 101, name: 'Dr. Amara Osei' }])).toEqual({
      id: 101,
      name: 'Dr. Amara Osei',
    });
  });

  it.each([
    ['no match', []],
    [
      'several matches',
      [
        { id: 101, name: 'A' },
        { id: 102, name: 'B' },
      ],
    ],
    ['a record without a name', [{ id: 101, name: false }]],
    ['a record with a text id', [{ id: '101', name: 'A' }]],
  ])('finds nobody in %s', (_case, answer) => {
    expect(readOrganiser(answer)).toBeUndefined();
  });

  it('refuses an answer that is no list', () => {
    expect(() => readOrganiser({ id: 101 })).toThrow(Error);
  });
});
