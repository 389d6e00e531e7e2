// The attendees screen's searches on the wire.
import { describe, expect, it } from 'vitest';
import { fetchAttendees, fetchEvent } from './attendees-calls';

describe('the searches', () => {
  it('ask for one event by id with its fields in order', () => {
    expect(fetchEvent(11)).toEqual({
      model: 'event.event',
      method: 'search_read',
      args: [],
      kwargs: {
        context: {},
        domain: [['id', '=', 11]],
        fields: [
          'id',
          'name',
          'organizer_id',
          'date_begin',
          'date_end',
          'location',
          'location1',
          'point',
          'state',
          'registration_ids',
          'lecturer_id',
        ],
      },
    });
  });

  it('ask for the registrations of the event by its id, with no order or limit', () => {
    expect(fetchAttendees(11)).toEqual({
      model: 'event.registration',
      method: 'search_read',
      args: [],
      kwargs: {
        context: {},
        domain: [['event_id.id', '=', 11]],
        fields: ['id', 'partner_id', 'vat', 'name'],
      },
    });
  });
});
