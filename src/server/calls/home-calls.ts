// Model calls of the home screen's event list and the reading of their answers.
import type { ModelCallParams } from '../rpc-client';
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

export function readRegistrations(answer: unknown): EventRegistrations {
  const registrations = recordList(answer, 'registration search');
  const partnerIds = registrations.flatMap((registration) => {
    const partner = registration['partner_id'];
    // A registration without a partner (a walk-in) counts but names nobody.
    if (partner === false) return [];
    if (Array.isArray(partner) && Number.isSafeInteger(partner[0])) return [partner[0] as number];
    throw new Error('A registration names its partner in an unknown form');
  });
  return { partnerIds, count: registrations.length };
}
