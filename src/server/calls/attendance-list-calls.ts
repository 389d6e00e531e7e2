// The search for an event's attendance list as it is shared, and the reading of its answer.
import type { ModelCallParams } from '../client/rpc-client';
import { recordList, searchRead } from './search-read';

/** One attendee as the shared list gives him; a field the server leaves unset reads as empty. */
export type ListedAttendee = {
  name: string;
  registrationNumber: string;
  state: string;
  points: number | undefined;
};

/** Every registration of the event, oldest first, with what the shared list shows of it. */
export function attendanceListSearch(eventId: number): ModelCallParams {
  return searchRead(
    'event.registration',
    [['event_id', '=', eventId]],
    ['partner_id', 'name', 'vat', 'state', 'point'],
    { order: 'id' },
  );
}

export function readAttendanceList(reply: unknown): ListedAttendee[] {
  return recordList(reply, 'attendance list search').map(
    ({ partner_id, name, vat, state, point }) => {
      // The doctor's own name; a walk-in without a partner has the registration's name only.
      const partnerName = Array.isArray(partner_id) ? (partner_id[1] as unknown) : undefined;
      return {
        name: typeof partnerName === 'string' ? partnerName : typeof name === 'string' ? name : '',
        registrationNumber: typeof vat === 'string' ? vat : '',
        state: typeof state === 'string' ? state : '',
        points: typeof point === 'number' && Number.isFinite(point) ? point : undefined,
      };
    },
  );
}
