// Who is registered to an event, as the phone knows it: the server's list when the scan screen opened with a connection, with every check-in, upload and undo since; kept until two days after the event ends.
import {
  DataKeys,
  keptRegistrationEvents,
  readData,
  removeData,
  writeData,
  type KeptRegistrations,
} from '../store/data-keys';
import { fetchPartners, readRegistrations } from '../calls/home-calls';
import type { CheckInClient } from './check-in';
import { parseServerDateTime } from '../client/server-dates';

const DAY_MS = 24 * 60 * 60 * 1000;
// Late scans of a door are replayed within a day or two of its end; then the copy has no use.
const KEPT_AFTER_END_MS = 2 * DAY_MS;
// For a copy that does not know its event's end: as long as the doctor directory when unused.
const KEPT_WITHOUT_END_MS = 14 * DAY_MS;

// Changes of the kept copies, one after another: a sweep never overwrites a copy kept meanwhile.
let lastChange: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = lastChange.then(work);
  lastChange = run.catch(() => undefined);
  return run;
}

// The phone's own changes while the server's list is on its way: that list may predate them.
type Noted = { eventId: number; partnerId: number; isRegistered: boolean };
let notedMeanwhile: Noted[] = [];
let refreshing = 0;

function noted(change: Noted): void {
  if (refreshing > 0) notedMeanwhile.push(change);
}

/** Asks the server who is registered to the event and keeps it with the event's end; gives the partner ids. */
export async function refreshKnownRegistrations(
  client: CheckInClient,
  eventId: number,
  eventEnd: string | false = false,
  now: Date = new Date(),
): Promise<number[]> {
  refreshing += 1;
  const from = notedMeanwhile.length;
  try {
    const answer = await client.callModel(fetchPartners(eventId));
    return await serially(async () => {
      const known = new Set(readRegistrations(answer).partnerIds);
      for (const change of notedMeanwhile.slice(from)) {
        if (change.eventId !== eventId) continue;
        if (change.isRegistered) known.add(change.partnerId);
        else known.delete(change.partnerId);
      }
      const partnerIds = [...known];
      const kept: KeptRegistrations = { partnerIds, eventEnd, keptAt: now.toISOString() };
      await writeData(DataKeys.eventRegistrations(eventId), kept);
      return partnerIds;
    });
  } finally {
    refreshing -= 1;
    if (refreshing === 0) notedMeanwhile = [];
  }
}

/** The partner ids kept for the event, every change made so far included; none when nothing is kept. */
export function knownRegistrations(eventId: number): Promise<number[]> {
  return serially(
    async () => (await readData(DataKeys.eventRegistrations(eventId)))?.partnerIds ?? [],
  );
}

/**
 * Adds doctors the phone found registered to the event (its check-in, an upload); a copy is begun
 * for an event that has none. `eventEnd` as the server writes it, where known.
 */
export function noteRegistered(
  eventId: number,
  partnerIds: readonly number[],
  eventEnd?: string | false,
  now: Date = new Date(),
): Promise<void> {
  return serially(async () => {
    for (const partnerId of partnerIds) noted({ eventId, partnerId, isRegistered: true });
    const key = DataKeys.eventRegistrations(eventId);
    const kept = await readData(key);
    const known = new Set(kept?.partnerIds ?? []);
    if (partnerIds.every((id) => known.has(id))) return;
    for (const id of partnerIds) known.add(id);
    const begun = { keptAt: now.toISOString(), ...(eventEnd !== undefined && { eventEnd }) };
    await writeData(key, { ...(kept ?? begun), partnerIds: [...known] });
  });
}

/** Takes out a doctor whose registration the phone took back. */
export function noteUnregistered(eventId: number, partnerId: number): Promise<void> {
  return serially(async () => {
    noted({ eventId, partnerId, isRegistered: false });
    const key = DataKeys.eventRegistrations(eventId);
    const kept = await readData(key);
    if (kept === undefined || !kept.partnerIds.includes(partnerId)) return;
    const partnerIds = kept.partnerIds.filter((id) => id !== partnerId);
    await writeData(key, { ...kept, partnerIds });
  });
}

/** When a kept copy goes: two days after its event ends, or 14 days after it was kept; undefined when it knows neither. */
export function copyExpiry(kept: KeptRegistrations): Date | undefined {
  const end = typeof kept.eventEnd === 'string' ? parseServerDateTime(kept.eventEnd) : undefined;
  if (end !== undefined) return new Date(end.getTime() + KEPT_AFTER_END_MS);
  const keptAt = kept.keptAt === undefined ? undefined : new Date(kept.keptAt);
  if (keptAt === undefined || Number.isNaN(keptAt.getTime())) return undefined;
  return new Date(keptAt.getTime() + KEPT_WITHOUT_END_MS);
}

/** Removes the copies whose time is up; gives the ids of the events whose copy went. */
export function sweepKnownRegistrations(now: Date): Promise<number[]> {
  return serially(async () => {
    const removed: number[] = [];
    for (const event of await keptRegistrationEvents()) {
      const key = DataKeys.eventRegistrations(event);
      const kept = await readData(key);
      const expiry = kept === undefined ? now : copyExpiry(kept);
      if (expiry === undefined && kept !== undefined) {
        // A copy of an older build: its time runs from this first sweep.
        await writeData(key, { ...kept, keptAt: now.toISOString() });
      } else if (expiry !== undefined && expiry.getTime() <= now.getTime()) {
        await removeData(key);
        removed.push(Number(event));
      }
    }
    return removed;
  });
}

/** Removes every event's copy. */
export function removeKnownRegistrations(): Promise<void> {
  return serially(async () => {
    for (const event of await keptRegistrationEvents()) {
      await removeData(DataKeys.eventRegistrations(event));
    }
  });
}
