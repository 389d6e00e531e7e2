// The partner ids registered to an event, kept on the phone when the scan screen opened with a connection.
import { dataStorage } from '../platform/data-storage';
import { fetchPartners, readRegistrations } from './calls/home-calls';
import type { CheckInClient } from './check-in';

const keyOf = (eventId: number) => `event-registrations:${eventId}`;

/** Asks the server who is registered to the event and keeps it; gives the partner ids. */
export async function refreshKnownRegistrations(
  client: CheckInClient,
  eventId: number,
): Promise<number[]> {
  const { partnerIds } = readRegistrations(await client.callModel(fetchPartners(eventId)));
  await dataStorage().write(keyOf(eventId), partnerIds);
  return partnerIds;
}

/** The partner ids kept for the event; none when nothing is kept. */
export async function knownRegistrations(eventId: number): Promise<number[]> {
  const kept = await dataStorage().read(keyOf(eventId));
  return Array.isArray(kept) ? kept.filter((id): id is number => Number.isSafeInteger(id)) : [];
}
