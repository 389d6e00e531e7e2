// When an event counts as under way.
import { describe, expect, it } from 'vitest';
import { isUnderWay } from './event-window';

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
