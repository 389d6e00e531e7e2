// Finding doctors by typed text: the normalisation of codes, numbers and names, and the order of matches.
import { describe, expect, it } from 'vitest';
import type { DirectoryDoctor } from '../calls/directory-calls';
import { compactText, doctorSearchIndex } from './doctor-search';

const DOCTORS: DirectoryDoctor[] = [
  { id: 1, sequence: 'T-0302', name: 'Dr. Anaïs Lefèvre', vat: 'VH-3302' },
  { id: 2, sequence: 'T-0303', name: 'Dr. José Núñez', vat: 'VH-3303' },
  { id: 3, sequence: 'T-0305', name: 'Dr. Anna-Maria Berg', vat: 'VH-3305' },
  { id: 4, sequence: 'T-0306', name: 'Dr. Tomas Anand', vat: '' },
  { id: 5, sequence: 'T-0307', name: 'Dr. Ann Holm', vat: 'VH-3307' },
  { id: 6, sequence: 'T-0308', name: 'Dr. Annika Roos', vat: 'VH-3308' },
  { id: 7, sequence: 'T-0309', name: 'Dr. Anja Falk', vat: 'VH-3309' },
  // Another doctor's registration number is this one's code: the code comes first.
  { id: 8, sequence: 'VH-3303', name: 'Dr. Vera Hahn', vat: 'VH-3310' },
];

const index = doctorSearchIndex(DOCTORS);
const ids = (text: string, limit?: number) => index.search(text, limit).map((m) => m.doctor.id);

describe('compactText', () => {
  it.each([
    ['T-0305', 't0305'],
    ['t 0305', 't0305'],
    ['T\u20100305', 't0305'],
    ['T\u20130305', 't0305'],
    ['T\u20140305', 't0305'],
    ['T\u22120305', 't0305'],
    ['  T - 03 05 ', 't0305'],
    ['Núñez', 'nunez'],
    ['LEFÈVRE', 'lefevre'],
  ])('reads %j as %j', (text, compact) => {
    expect(compactText(text)).toBe(compact);
  });
});

describe('doctorSearchIndex', () => {
  it.each<[string, string, number[]]>([
    ['a code as printed', 'T-0302', [1]],
    ['a lower-case code', 't-0302', [1]],
    ['a code with an inner blank for its dash', 'T 0303', [2]],
    ['a code with a typographic hyphen', 'T\u20100305', [3]],
    ['a code with an en dash', 'T\u20130305', [3]],
    ['a code with an em dash', 'T\u20140305', [3]],
    ['a code with a minus sign', 'T\u22120305', [3]],
    ['a registration number', 'vh 3302', [1]],
    ['a surname without its accents', 'lefevre', [1]],
    ['a surname with other accents', 'NÚÑEZ', [2]],
    ['a first name and the start of a surname', 'jose nu', [2]],
    ['a name typed without its blank', 'josenunez', [2]],
    ['both parts of a double name', 'anna maria', [3]],
    ['the second part of a double name', 'maria', [3]],
    ['an unknown code', 'T-9999', []],
    ['one letter', 'a', []],
    ['blanks only', '   ', []],
  ])('finds %s', (_case, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('puts a whole code before a registration number, and those before names', () => {
    expect(index.search('VH-3303').map(({ doctor, kind }) => [doctor.id, kind])).toEqual([
      [8, 'code'],
      [2, 'registrationNumber'],
    ]);
  });

  it('gives the best five of many name matches, in order of name', () => {
    // Anaïs, Anand, Anja, Anna-Maria, Ann, Annika all have a word starting "an".
    expect(ids('an')).toEqual([1, 7, 3, 5, 6]);
    expect(ids('an', 10)).toEqual([1, 7, 3, 5, 6, 4]);
  });

  it('matches no empty registration number', () => {
    expect(ids('')).toEqual([]);
    expect(
      doctorSearchIndex([{ id: 9, sequence: 'X-1', name: 'Dr. X', vat: '' }]).search('-'),
    ).toEqual([]);
  });
});
