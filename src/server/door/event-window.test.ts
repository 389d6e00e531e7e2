// When an event counts as under way, and when the scan screen's door is open.
import { describe, expect, it } from 'vitest';
import { isRegistering, isUnderWay, registrationWindow, type EventWindow } from './event-window';

const event = {
  state: 'confirm',
  date_begin: '2024-03-05 09:00:00',
  date_end: '2024-03-05 13:00:00',
};

describe('isUnderWay', () => {
  it.each([
    ['a second before its begin', event, '2024-03-05T08:59:59Z', false],
    ['at its begin', event, '2024-03-05T09:00:00Z', true],
    ['at its end', event, '2024-03-05T13:00:00Z', true],
    ['a second after its end', event, '2024-03-05T13:00:01Z', false],
    [
      'a finished event within its times',
      { ...event, state: 'done' },
      '2024-03-05T10:00:00Z',
      false,
    ],
    [
      'a cancelled event within its times',
      { ...event, state: 'cancel' },
      '2024-03-05T10:00:00Z',
      false,
    ],
    ['a draft within its times', { ...event, state: 'draft' }, '2024-03-05T10:00:00Z', false],
    ['an event without an end', { ...event, date_end: false }, '2024-03-05T10:00:00Z', false],
    [
      'an unreadable begin',
      { ...event, date_begin: '2024-03-05T09:00:00' },
      '2024-03-05T10:00:00Z',
      false,
    ],
  ])('%s', (_case, record, now, expected) => {
    expect(isUnderWay(record, new Date(now))).toBe(expected);
  });
});

const NOW = new Date(Date.UTC(2026, 4, 14, 12, 0, 0));
const HOUR = 3_600_000;

/** A server date-time text `offset` ms from NOW. */
function at(offset: number): string {
  return new Date(NOW.getTime() + offset).toISOString().slice(0, 19).replace('T', ' ');
}

function scanned(fields: Partial<EventWindow>): EventWindow {
  return { state: 'confirm', date_begin: at(-HOUR), date_end: at(3 * HOUR), ...fields };
}

describe('registrationWindow', () => {
  it.each<[string, Partial<EventWindow>, string, boolean]>([
    ['under way', {}, 'open', true],
    [
      'beginning in exactly a day',
      { date_begin: at(24 * HOUR), date_end: at(26 * HOUR) },
      'open',
      true,
    ],
    [
      'beginning in a day and a second',
      { date_begin: at(24 * HOUR + 1000), date_end: at(26 * HOUR) },
      'not-begun',
      false,
    ],
    ['cancelled while under way', { state: 'cancel' }, 'cancelled', false],
    ['cancelled after it ended', { state: 'cancel', date_end: at(-HOUR) }, 'cancelled', false],
    ['ended a second ago', { date_end: at(-1000) }, 'ended', true],
    ['ending now', { date_end: at(0) }, 'open', true],
    ['closed as done before its end', { state: 'done' }, 'ended', true],
    ['without readable dates', { date_begin: false, date_end: 'soon' }, 'open', true],
  ])('an event %s is %s', (_case, fields, kind, registers) => {
    const window = registrationWindow(scanned(fields), NOW);
    expect(window.kind).toBe(kind);
    expect(isRegistering(window)).toBe(registers);
  });

  it('tells when a too early event begins and when an ended one ended', () => {
    expect(registrationWindow(scanned({ date_begin: at(48 * HOUR) }), NOW)).toEqual({
      kind: 'not-begun',
      begin: new Date(NOW.getTime() + 48 * HOUR),
    });
    expect(registrationWindow(scanned({ date_end: at(-45 * 24 * HOUR) }), NOW)).toEqual({
      kind: 'ended',
      end: new Date(NOW.getTime() - 45 * 24 * HOUR),
    });
  });
});
