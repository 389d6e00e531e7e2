// Floor pages' server work: the service session, the organiser's events and all their registrations, in three calls.
import {
  fetchEvents,
  fetchEventsRegistrations,
  type EventRecord,
  type EventRegistrations,
} from '../../src/server/calls/home-calls';
import type { ModelCallParams } from '../../src/server/client/rpc-client';

export type FloorEvent = EventRecord & { registrations: EventRegistrations };

type Row = Record<string, unknown>;

let nextId = 1;

async function rpc(path: string, params: unknown): Promise<unknown> {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: nextId++ }),
  });
  const body = (await reply.json()) as { result?: unknown; error?: unknown };
  if (body.error !== undefined) throw new Error(JSON.stringify(body.error));
  return body.result;
}

// The app's own model calls, so that the floor asks exactly what the app asks.
function callModel(params: ModelCallParams): Promise<Row[]> {
  return rpc('/web/dataset/call_kw', params) as Promise<Row[]>;
}

// The organiser the page's store names, as the app reads him.
function organiserId(): number {
  const stored = JSON.parse(localStorage.getItem('CapacitorStorage.User_Uid') ?? '{}') as {
    value?: unknown;
  };
  if (typeof stored.value !== 'number') throw new Error('No organiser in the store');
  return stored.value;
}

const text = (value: unknown): string | false => (typeof value === 'string' ? value : false);

export async function threeCalls(): Promise<FloorEvent[]> {
  await rpc('/web/session/authenticate', {
    db: import.meta.env['QUORVIA_SERVER_DATABASE'] as string,
    login: import.meta.env['QUORVIA_SERVICE_LOGIN'] as string,
    password: import.meta.env['QUORVIA_SERVICE_PASSWORD'] as string,
  });
  const events = await callModel(fetchEvents(organiserId()));
  const ids = events.map((event) => event['id'] as number);
  const registrations = ids.length === 0 ? [] : await callModel(fetchEventsRegistrations(ids));
  const byEvent = new Map<number, { partnerIds: number[]; count: number }>();
  for (const registration of registrations) {
    const eventId = (registration['event_id'] as [number, string])[0];
    const entry = byEvent.get(eventId) ?? { partnerIds: [], count: 0 };
    entry.count += 1;
    const partner = registration['partner_id'];
    if (Array.isArray(partner)) entry.partnerIds.push(partner[0] as number);
    byEvent.set(eventId, entry);
  }
  return events.map((event) => ({
    id: event['id'] as number,
    name: event['name'] as string,
    state: String(event['state']),
    point: event['point'] as number,
    date_begin: text(event['date_begin']),
    date_end: text(event['date_end']),
    location: text(event['location']),
    location1: text(event['location1']),
    registrations: byEvent.get(event['id'] as number) ?? { partnerIds: [], count: 0 },
  }));
}
