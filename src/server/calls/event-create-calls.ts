// The create call of the new event form and the event record it sends.
import type { ModelCallParams } from '../client/rpc-client';

// Values this deployment fixes for every event the form creates (user and type are server ids).
const NEW_EVENT_DEFAULTS = {
  seatsMax: 1000,
  responsibleUserId: 86,
  eventTypeId: 4,
  point: 1,
  lecturerPoint: 1,
} as const;

export type NewEventEntries = {
  name: string;
  venue: string;
  location: string;
  /** The organiser's partner id as the store keeps it, in decimal. */
  organizerId: string;
  begin: Date;
  end: Date;
};

/** Writes an instant as naive UTC "YYYY-MM-DD HH:MM:SS", the one form every Odoo version accepts. */
export function serverDateTimeText(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(instant.getUTCFullYear()).padStart(4, '0')}-${two(instant.getUTCMonth() + 1)}-` +
    `${two(instant.getUTCDate())} ${two(instant.getUTCHours())}:${two(instant.getUTCMinutes())}:` +
    two(instant.getUTCSeconds())
  );
}

/** The draft event record, its keys in the order the server receives them. */
export function newEventRecord(entries: NewEventEntries): Record<string, unknown> {
  return {
    name: entries.name,
    location: entries.venue,
    location1: entries.location,
    seats_max: NEW_EVENT_DEFAULTS.seatsMax,
    state: 'draft',
    organizer_id: entries.organizerId,
    date_begin: serverDateTimeText(entries.begin),
    date_end: serverDateTimeText(entries.end),
    user_id: NEW_EVENT_DEFAULTS.responsibleUserId,
    point: NEW_EVENT_DEFAULTS.point,
    lecturer_point: NEW_EVENT_DEFAULTS.lecturerPoint,
    event_type_id: NEW_EVENT_DEFAULTS.eventTypeId,
  };
}

export function createEvent(record: Record<string, unknown>): ModelCallParams {
  return { model: 'event.event', method: 'create', args: [record], kwargs: {} };
}
