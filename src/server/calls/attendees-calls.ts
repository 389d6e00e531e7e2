// Model calls of the attendees screen; their answers are read with `recordList`.
import type { ModelCallParams } from '../client/rpc-client';
import { searchRead } from './search-read';

export function fetchEvent(eventId: number): ModelCallParams {
  return searchRead(
    'event.event',
    [['id', '=', eventId]],
    [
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
  );
}

export function fetchAttendees(eventId: number): ModelCallParams {
  return searchRead(
    'event.registration',
    [['event_id.id', '=', eventId]],
    ['id', 'partner_id', 'vat', 'name'],
  );
}
