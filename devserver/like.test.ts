// LIKE and ILIKE as PostgreSQL matches them, and patterns of many "%" answered at once.
import { describe, expect, it } from 'vitest';
import { likeMatches } from './like';

describe('likeMatches', () => {
  it.each([
    ['Dr. Jan Kowal', 'Dr. Ja%', false, true],
    ['Dr. Jan Kowal', '%Kowal', false, true],
    ['Dr. Jan Kowal', '%kowal', false, false],
    ['Dr. Jan Kowal', '%kowal', true, true],
    ['Dr. Jan Kowal', 'dr. j_n kowal', true, true],
    ['Dr. Jana Kowal', 'dr. j_n kowal', true, false],
    ['Dr. Jan Kowal', 'Dr. Jan Kowal_', false, false],
    ['Dr. Jan Kowal', '%', false, true],
    ['', '%', false, true],
    ['', '_', false, false],
    ['a', '', false, false],
    ['100%', '100\\%', false, true],
    ['1000', '100\\%', false, false],
    ['a_b', 'a\\_b', false, true],
    ['axb', 'a\\_b', false, false],
    ['back\\slash', 'back\\\\slash', false, true],
    ['ends with \\', '%\\', false, true],
    ['D-0201', 'D-%', false, true],
    ['abcabd', '%ab_', false, true],
    ['mississippi', '%iss%ipp%', false, true],
    ['mississippi', '%iss%ipz%', false, false],
    ['ÄRZTIN', 'ärztin', true, true],
    ['Zoë', 'Zo_', false, true],
  ])('%j against %j (ilike %s) is %s', (value, pattern, isCaseInsensitive, matches) => {
    expect(likeMatches(value, pattern, isCaseInsensitive)).toBe(matches);
  });

  it('answers a pattern of many "%" against a long text without backtracking', () => {
    // A backtracking RegExp of the same pattern would not end within the lifetime of the test run.
    const text = 'a'.repeat(2000);
    const pattern = `${'%a'.repeat(60)}%b`;
    expect(likeMatches(text, pattern, true)).toBe(false);
    expect(likeMatches(`${text}b`, pattern, true)).toBe(true);
  });
});
