// Model calls of the attendees screen and the reading of their answers.
import type { ModelCallParams } from '../rpc-client';

/** A record as the server sends it: field name to JSON value. */
export type ServerRecord = Record<string, unknown>;

export function fetchEvent(eventId: number): ModelCallParams {
  return {
    model: 'event.event',
    method: 'search_read',
    args: [],
    kwargs: {
      context: {},
      domain: [['id', '=', eventId]],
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
  };
}

export function fetchAttendees(eventId: number): ModelCallParams {
  return {
    model: 'event.registration',
    method: 'search_read',
    args: [],
    kwargs: {
      context: {},
      domain: [['event_id.id', '=', eventId]],
      fields: ['id', 'partner_id', 'vat', 'name'],
    },
  };
}

/** Narrows a search_read answer to its list of records; anything else is a broken reply. */
export function recordList(answer: unknown): ServerRecord[] {
  if (!Array.isArray(answer)) throw new Error('The server answered a search with no list');
  return answer.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error('The server answered a search with a list of non-records');
    }
    return item as ServerRecord;
  });
}
