// The server's UTC date-times shown as dates of the phone's time zone.
import { afterEach, describe, expect, it } from 'vitest';
import { parseServerDateTime, showServerDate, showServerTime } from './server-dates';

const zoneBefore = process.env['TZ'];

afterEach(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

describe('showServerDate', () => {
  it.each([
    ['UTC', '2024-03-05 22:30:00', '05/03/2024'],
    ['America/New_York', '2024-03-05 22:30:00', '05/03/2024'],
    ['Europe/Athens', '2024-03-05 22:30:00', '06/03/2024'],
    ['Pacific/Kiritimati', '2024-12-31 10:00:00', '01/01/2025'],
    ['America/Los_Angeles', '2024-01-01 03:00:00', '31/12/2023'],
    ['UTC', '0987-03-05 12:00:00', '05/03/0987'],
  ])('in %s shows %s as %s', (zone, text, shown) => {
    process.env['TZ'] = zone;
    expect(showServerDate(text)).toBe(shown);
  });

  it.each([
    [false],
    ['2024-02-30 10:00:00'],
    ['2024-03-05T22:30:00'],
    ['05/03/2024'],
    [''],
  ] as const)('shows nothing for %j', (value) => {
    expect(showServerDate(value)).toBe('');
  });
});

describe('showServerTime', () => {
  it.each([
    ['UTC', '2024-03-05 22:30:00', '22:30'],
    ['Europe/Athens', '2024-03-05 22:30:59', '00:30'],
    ['Asia/Kolkata', '2024-03-05 09:05:00', '14:35'],
    ['America/New_York', '2024-07-01 03:00:00', '23:00'],
  ])('in %s shows %s as %s on the 24-hour clock', (zone, text, shown) => {
    process.env['TZ'] = zone;
    expect(showServerTime(text)).toBe(shown);
  });

  it.each([[false], ['2024-03-05 25:00:00'], ['']] as const)('shows nothing for %j', (value) => {
    expect(showServerTime(value)).toBe('');
  });
});

describe('parseServerDateTime', () => {
  it('reads the text as a UTC instant', () => {
    expect(parseServerDateTime('2024-03-05 22:30:15')?.toISOString()).toBe(
      '2024-03-05T22:30:15.000Z',
    );
  });

  it.each([
    '2024-03-05 24:00:00',
    '2024-03-05 10:60:00',
    '2024-13-01 10:00:00',
    '2024-03-05 10:00',
  ])('refuses %s', (text) => {
    expect(parseServerDateTime(text)).toBeUndefined();
  });
});
