// What a development server holds of one doctor's registrations to one event, for test checks.
import type { DevServer } from '../devserver/server';

/** The ids of the registrations, oldest first. */
export function registrationIdsOf(server: DevServer, eventId: number, partnerId: number): number[] {
  return server
    .searchRead(
      'event.registration',
      [
        ['event_id', '=', eventId],
        ['partner_id', '=', partnerId],
      ],
      ['id'],
    )
    .map((row) => Number(row.id))
    .sort((a, b) => a - b);
}
