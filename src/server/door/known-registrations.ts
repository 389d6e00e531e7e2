// The partner ids registered to an event, kept on the phone when the scan screen opened with a connection, until two days after the event ends.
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

/** Asks the server who is registered to the event and keeps it with the event's end; gives the partner ids. */
export async function refreshKnownRegistrations(
  client: CheckInClient,
  eventId: number,
  eventEnd: string | false = false,
  now: Date = new Date(),
): Promise<number[]> {
  const { partnerIds } = readRegistrations(await client.callModel(fetchPartners(eventId)));
  const kept: KeptRegistrations = { partnerIds, eventEnd, keptAt: now.toISOString() };
  await serially(() => writeData(DataKeys.eventRegistrations(eventId), kept));
  return partnerIds;
}

/** The partner ids kept for the event; none when nothing is kept. */
export async function knownRegistrations(eventId: number): Promise<number[]> {
  return (await readData(DataKeys.eventRegistrations(eventId)))?.partnerIds ?? [];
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
