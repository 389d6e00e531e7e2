// The door sign-in check's limit on wrong tries, at fixed clocks.
import { describe, expect, it } from 'vitest';
import { DoorSignIn, LOCKED_TEXT } from './door-sign-in';

const MINUTE = 60_000;
const ORGANISER = { id: 101, name: 'Dr. Amara Osei' };

/** A check whose clock reads `clock.now`, knowing one organiser: 0700000001 / 4321. */
function checkAt() {
  const clock = { now: 0 };
  const check = new DoorSignIn(
    (mobile, pin) => (mobile === '0700000001' && pin === '4321' ? [ORGANISER] : []),
    () => clock.now,
  );
  /** Tries `pin` at minute `at`: the organisers found, or the refusal's text. */
  const tryAt = (at: number, pin: string, mobile = '0700000001') => {
    clock.now = at * MINUTE;
    try {
      return check.check(mobile, pin);
    } catch (error) {
      return (error as Error).message;
    }
  };
  return tryAt;
}

const fiveWrong = (tryAt: ReturnType<typeof checkAt>, minutes: number[]) => {
  for (const at of minutes) expect(tryAt(at, '0000')).toEqual([]);
};

describe('the door sign-in check', () => {
  it('finds the organiser, and nobody for a wrong PIN', () => {
    const tryAt = checkAt();
    expect(tryAt(0, '4321')).toEqual([ORGANISER]);
    expect(tryAt(0, '0000')).toEqual([]);
  });

  it.each([
    ['the sixth wrong try', '0000', 14, LOCKED_TEXT],
    ['the right PIN after five wrong tries', '4321', 14, LOCKED_TEXT],
    ['the right PIN 15 minutes after the fifth wrong try', '4321', 19, [ORGANISER]],
    ['a wrong PIN 15 minutes after the fifth', '0000', 19, []],
  ])('after five wrong tries within 15 minutes: %s', (_case, pin, at, answer) => {
    const tryAt = checkAt();
    fiveWrong(tryAt, [0, 1, 2, 3, 4]);
    expect(tryAt(at, pin)).toEqual(answer);
  });

  it('locks no number for five wrong tries spread over more than 15 minutes', () => {
    const tryAt = checkAt();
    fiveWrong(tryAt, [0, 4, 8, 12, 16]);
    expect(tryAt(17, '4321')).toEqual([ORGANISER]);
  });

  it('counts each number on its own, and a sign-in clears its wrong tries', () => {
    const tryAt = checkAt();
    fiveWrong(tryAt, [0, 1, 2, 3]);
    expect(tryAt(4, '4321')).toEqual([ORGANISER]);
    fiveWrong(tryAt, [5, 6, 7, 8]);
    expect(tryAt(9, '4321')).toEqual([ORGANISER]);
    for (const at of [0, 1, 2, 3, 4]) tryAt(at, '0000', '0700000002');
    expect(tryAt(5, '0000', '0700000002')).toBe(LOCKED_TEXT);
    expect(tryAt(5, '4321')).toEqual([ORGANISER]);
  });

  it('refuses what is not text', () => {
    const tryAt = checkAt();
    expect(tryAt(0, 4321 as unknown as string)).toBe('The mobile number and the PIN are texts.');
  });
});
