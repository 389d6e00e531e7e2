// The new event form's create call: record order, fixed values and UTC date-time texts.
import { describe, expect, it } from 'vitest';
import { createEvent, newEventRecord, serverDateTimeText } from './event-create-calls';

describe('serverDateTimeText', () => {
  it.each([
    ['2024-03-05T10:30:00.000Z', '2024-03-05 10:30:00'],
    ['2024-03-05T10:30:59.999Z', '2024-03-05 10:30:59'],
    ['2023-12-31T23:05:07Z', '2023-12-31 23:05:07'],
    ['0999-01-02T03:04:05Z', '0999-01-02 03:04:05'],
  ])('writes %s as %s, without milliseconds or zone', (iso, text) => {
    expect(serverDateTimeText(new Date(iso))).toBe(text);
  });
});

describe('newEventRecord', () => {
  const record = newEventRecord({
    name: '  ',
    venue: 'Main Hall',
    location: 'Varnholt House',
    organizerId: '101',
    begin: new Date('2024-03-05T10:30:00Z'),
    end: new Date('2024-03-04T08:00:00Z'),
  });

  it('holds the entries, the fixed values and UTC texts, keys in the server order', () => {
    expect(Object.entries(record)).toEqual([
      ['name', '  '],
      ['location', 'Main Hall'],
      ['location1', 'Varnholt House'],
      ['seats_max', 1000],
      ['state', 'draft'],
      ['organizer_id', '101'],
      ['date_begin', '2024-03-05 10:30:00'],
      ['date_end', '2024-03-04 08:00:00'],
      ['user_id', 86],
      ['point', 1],
      ['lecturer_point', 1],
      ['event_type_id', 4],
    ]);
  });

  it('goes out as the one element of a create call with empty kwargs', () => {
    expect(createEvent(record)).toEqual({
      model: 'event.event',
      method: 'create',
      args: [record],
      kwargs: {},
    });
  });
});
