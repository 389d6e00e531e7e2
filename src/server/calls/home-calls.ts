// Model calls of the home screen's event list and the reading of their answers.
import type { ModelCallParams } from '../client/rpc-client';
import { recordList, searchRead, type ServerRecord } from './search-read';

/** An event row of the home list, narrowed from the event search's answer. */
export type EventRecord = {
  id: number;
  name: string;
  state: string;
  point: number;
  date_begin: string | false;
  date_end: string | false;
  location: string | false;
  location1: string | false;
};

/** What the registration search tells about one event. */
export type EventRegistrations = {
  /** The partner ids of the registrations in the server's order; a partner registered twice is listed twice. */
  partnerIds: number[];
  /** Every registration, also those without a partner. */
  count: number;
};

const EVENT_FIELDS = [
  'id',
  'name',
  'state',
  'point',
  'organizer_id',
  'date_begin',
  'date_end',
  'location',
  'location1',
] as const;

/** The organiser's events other than drafts, newest first. */
export function fetchEvents(uid: number): ModelCallParams {
  return searchRead(
    'event.event',
    [
      ['state', '!=', 'draft'],
      ['organizer_id', '=', uid],
    ],
    EVENT_FIELDS,
    { order: 'date_begin desc' },
  );
}

/** The registrations of one event, for their partner ids. */
export function fetchPartners(eventId: number): ModelCallParams {
  return searchRead('event.registration', [['event_id.id', '=', eventId]], ['partner_id']);
}

/** The registrations of all the listed events in one search, each with its event. */
export function fetchEventsRegistrations(eventIds: readonly number[]): ModelCallParams {
  return searchRead(
    'event.registration',
    [['event_id', 'in', [...eventIds]]],
    ['event_id', 'partner_id'],
  );
}

function textOrFalse(value: unknown): string | false {
  return typeof value === 'string' ? value : false;
}

function integer(record: ServerRecord, field: string): number {
  const value = record[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`An event's "${field}" is not an integer`);
  }
  return value;
}

export function readEvents(answer: unknown): EventRecord[] {
  return recordList(answer, 'event search').map((record) => {
    const { name, state } = record;
    if (typeof name !== 'string') throw new Error('An event\'s "name" is not a text');
    return {
      id: integer(record, 'id'),
      name,
      // An unknown state only chooses the default dot colour.
      state: typeof state === 'string' ? state : '',
      point: integer(record, 'point'),
      date_begin: textOrFalse(record['date_begin']),
      date_end: textOrFalse(record['date_end']),
      location: textOrFalse(record['location']),
      location1: textOrFalse(record['location1']),
    };
  });
}

/** A reference as the server sends it, (id, display name); undefined for anything else. */
function referencedId(value: unknown): number | undefined {
  return Array.isArray(value) && Number.isSafeInteger(value[0]) ? (value[0] as number) : undefined;
}

// A registration without a partner (a walk-in) counts but names nobody.
function partnerOf(registration: ServerRecord): number | undefined {
  const partner = registration['partner_id'];
  if (partner === false) return undefined;
  const id = referencedId(partner);
  if (id === undefined) throw new Error('A registration names its partner in an unknown form');
  return id;
}

export function readRegistrations(answer: unknown): EventRegistrations {
  const registrations = recordList(answer, 'registration search');
  const partnerIds = registrations.flatMap((registration) => partnerOf(registration) ?? []);
  return { partnerIds, count: registrations.length };
}

/**
 * Groups the answer of `fetchEventsRegistrations` by event, each event's registrations in the
 * server's order; every asked event has an entry, one without registrations an empty one.
 */
export function readEventsRegistrations(
  answer: unknown,
  eventIds: readonly number[],
): Map<number, EventRegistrations> {
  const byEvent = new Map<number, EventRegistrations>(
    eventIds.map((id) => [id, { partnerIds: [], count: 0 }]),
  );
  for (const registration of recordList(answer, 'registration search')) {
    const eventId = referencedId(registration['event_id']);
    const registrations = eventId === undefined ? undefined : byEvent.get(eventId);
    if (registrations === undefined) {
      throw new Error('A registration names no event of the list');
    }
    const partnerId = partnerOf(registration);
    if (partnerId !== undefined) registrations.partnerIds.push(partnerId);
    registrations.count += 1;
  }
  return byEvent;
}
