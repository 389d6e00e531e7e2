// Tests of the registration window: cancelled, too early, under way, ended, and unreadable dates.
import { describe, expect, it } from 'vitest';
import { isRegistering, registrationWindow, type ScanEvent } from './registration-window';

const NOW = new Date(Date.UTC(2026, 4, 14, 12, 0, 0));
const HOUR = 3_600_000;

/** A server date-time text `offset` ms from NOW. */
function at(offset: number): string {
  return new Date(NOW.getTime() + offset).toISOString().slice(0, 19).replace('T', ' ');
}

function event(fields: Partial<ScanEvent>): ScanEvent {
  return {
    name: 'Cardiology Update',
    state: 'confirm',
    dateBegin: at(-HOUR),
    dateEnd: at(3 * HOUR),
    registrationCount: 0,
    ...fields,
  };
}

describe('registrationWindow', () => {
  it.each<[string, Partial<ScanEvent>, string, boolean]>([
    ['under way', {}, 'open', true],
    [
      'beginning in exactly a day',
      { dateBegin: at(24 * HOUR), dateEnd: at(26 * HOUR) },
      'open',
      true,
    ],
    [
      'beginning in a day and a second',
      { dateBegin: at(24 * HOUR + 1000), dateEnd: at(26 * HOUR) },
      'not-begun',
      false,
    ],
    ['cancelled while under way', { state: 'cancel' }, 'cancelled', false],
    ['cancelled after it ended', { state: 'cancel', dateEnd: at(-HOUR) }, 'cancelled', false],
    ['ended a second ago', { dateEnd: at(-1000) }, 'ended', true],
    ['ending now', { dateEnd: at(0) }, 'open', true],
    ['closed as done before its end', { state: 'done' }, 'ended', true],
    ['without readable dates', { dateBegin: false, dateEnd: 'soon' }, 'open', true],
  ])('an event %s is %s', (_case, fields, kind, registers) => {
    const window = registrationWindow(event(fields), NOW);
    expect(window.kind).toBe(kind);
    expect(isRegistering(window)).toBe(registers);
  });

  it('tells when a too early event begins and when an ended one ended', () => {
    expect(registrationWindow(event({ dateBegin: at(48 * HOUR) }), NOW)).toEqual({
      kind: 'not-begun',
      begin: new Date(NOW.getTime() + 48 * HOUR),
    });
    expect(registrationWindow(event({ dateEnd: at(-45 * 24 * HOUR) }), NOW)).toEqual({
      kind: 'ended',
      end: new Date(NOW.getTime() - 45 * 24 * HOUR),
    });
  });
});
