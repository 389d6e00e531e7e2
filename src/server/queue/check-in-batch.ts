// The check-in of many kept scans in a few calls: the doctors by code, their registrations, the creates a server's pace allows, one read-back.
import {
  doctorsByCode,
  readCodedDoctors,
  readCreatedIds,
  readRegistrationPairs,
  readUnlinked,
  registrationsCreate,
  registrationsOfDoctors,
  registrationUnlink,
  type DoctorRecord,
} from '../calls/check-in-calls';
import { checkIn, type CheckInClient, type CheckInOutcome } from '../door/check-in';
import { serverPace } from '../client/clients';
import type { CreatePace } from '../client/create-pace';
import { failureKind } from '../client/failure-kind';
import { failureText } from '../client/redaction';
import { isNoReply } from '../client/transport-errors';

export type BatchEntry = { code: string; eventId: number; point: number };

/** The server cannot be reached, or gives no session: every further call would fail alike. */
export function isOutOfReach(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'offline' || kind === 'sessionEnded';
}

const pairKey = (eventId: number, partnerId: number) => `${eventId}:${partnerId}`;

/**
 * The outcome of each entry, in their order, the same as checking them in one at a time would
 * give. A failure other than an unreachable server settles the entries one at a time, so that
 * it ends only in the entries it concerns (a create refused for one doctor, say).
 */
export async function checkInBatch(
  client: CheckInClient,
  entries: readonly BatchEntry[],
  pace: CreatePace = serverPace(),
): Promise<CheckInOutcome[]> {
  try {
    return await checkInTogether(client, entries, pace);
  } catch (error) {
    // Out of reach or without a session: each entry would fail alike, and stays for later.
    if (isOutOfReach(error)) {
      return entries.map(() => ({ kind: 'failed', error }));
    }
    console.log(`A batch of queued check-ins is checked in one at a time: ${failureText(error)}`);
    const outcomes: CheckInOutcome[] = [];
    for (const { code, eventId, point } of entries) {
      const outcome = await checkIn(client, { eventId, point, registeredPartnerIds: [] }, code);
      outcomes.push(outcome);
      if (outcome.kind === 'failed' && isOutOfReach(outcome.error)) {
        return [...outcomes, ...entries.slice(outcomes.length).map(() => outcome)];
      }
    }
    return outcomes;
  }
}

async function checkInTogether(
  client: CheckInClient,
  entries: readonly BatchEntry[],
  pace: CreatePace,
): Promise<CheckInOutcome[]> {
  const codes = [...new Set(entries.map(({ code }) => code))];
  const holders = new Map<string, DoctorRecord[]>();
  for (const { code, ...doctor } of readCodedDoctors(
    await client.callModel(doctorsByCode(codes)),
  )) {
    holders.set(code, [...(holders.get(code) ?? []), doctor]);
  }
  // A code that nobody or several doctors hold finds nobody.
  const doctorOf = (code: string) => {
    const found = holders.get(code) ?? [];
    return found.length === 1 ? found[0] : undefined;
  };
  const found = entries.flatMap((entry) => {
    const doctor = doctorOf(entry.code);
    return doctor === undefined ? [] : [{ ...entry, doctor }];
  });
  const registered = new Set<string>();
  if (found.length > 0) {
    const reply = await client.callModel(
      registrationsOfDoctors(
        [...new Set(found.map(({ eventId }) => eventId))],
        [...new Set(found.map(({ doctor }) => doctor.id))],
      ),
    );
    for (const { eventId, partnerId } of readRegistrationPairs(reply)) {
      registered.add(pairKey(eventId, partnerId));
    }
  }
  // Each doctor and event is created once; a later entry of the same one finds him registered.
  const fresh = new Map<string, Fresh>();
  for (const { code, eventId, point, doctor } of found) {
    const key = pairKey(eventId, doctor.id);
    if (!registered.has(key) && !fresh.has(key)) fresh.set(key, { code, eventId, point, doctor });
  }
  const made = await createAndReadBack(client, [...fresh.values()], pace);
  const firstOf = new Set<string>();
  return entries.map((entry): CheckInOutcome => {
    const doctor = doctorOf(entry.code);
    if (doctor === undefined) return { kind: 'notFound', code: entry.code };
    const key = pairKey(entry.eventId, doctor.id);
    const outcome = made.get(key);
    if (outcome === undefined || firstOf.has(key)) {
      return outcome?.kind === 'failed' ? outcome : { kind: 'alreadyRegistered', doctor };
    }
    firstOf.add(key);
    return outcome;
  });
}

type Fresh = { code: string; eventId: number; point: number; doctor: DoctorRecord };

// As a single check-in's read-back: of a doctor's registrations to an event the oldest stands,
// and one of ours that is another one is removed.
async function createAndReadBack(
  client: CheckInClient,
  fresh: readonly Fresh[],
  pace: CreatePace,
): Promise<Map<string, CheckInOutcome>> {
  const outcomes = new Map<string, CheckInOutcome>();
  const created: { entry: Fresh; registrationId: number }[] = [];
  for (let start = 0; start < fresh.length;) {
    const part = fresh.slice(start, start + pace.sizeFor(fresh.length - start));
    start += part.length;
    const values = part.map(({ eventId, point, doctor }) => ({
      eventId,
      point,
      partnerId: doctor.id,
    }));
    const began = performance.now();
    try {
      const ids = readCreatedIds(await client.callModel(registrationsCreate(values)), part.length);
      pace.took(part.length, performance.now() - began);
      part.forEach((entry, index) => created.push({ entry, registrationId: ids[index] ?? 0 }));
    } catch (error) {
      if (failureKind(error) !== 'refused') {
        if (isNoReply(error)) pace.failed();
        throw error;
      }
      // The server refuses a create for one registration: each of the part goes alone, so that
      // the refusal ends only in the entry it concerns.
      for (const { code, eventId, point, doctor } of part) {
        const key = pairKey(eventId, doctor.id);
        outcomes.set(
          key,
          part.length === 1
            ? { kind: 'failed', error }
            : await checkIn(client, { eventId, point, registeredPartnerIds: [] }, code),
        );
      }
    }
  }
  if (created.length === 0) return outcomes;
  const reply = await client.callModel(
    registrationsOfDoctors(
      [...new Set(created.map(({ entry }) => entry.eventId))],
      [...new Set(created.map(({ entry }) => entry.doctor.id))],
    ),
  );
  const standing = new Map<string, number[]>();
  for (const { id, eventId, partnerId } of readRegistrationPairs(reply)) {
    const key = pairKey(eventId, partnerId);
    standing.set(key, [...(standing.get(key) ?? []), id]);
  }
  for (const { entry, registrationId } of created) {
    const { eventId, doctor } = entry;
    const key = pairKey(eventId, doctor.id);
    const found = standing.get(key) ?? [];
    outcomes.set(key, await settled(client, eventId, doctor, registrationId, found));
  }
  return outcomes;
}

async function settled(
  client: CheckInClient,
  eventId: number,
  doctor: DoctorRecord,
  registrationId: number,
  ids: readonly number[],
): Promise<CheckInOutcome> {
  const keptId = Math.min(...ids);
  if (keptId === registrationId) return { kind: 'registered', doctor, registrationId };
  if (!ids.includes(registrationId)) {
    if (ids.length > 0) return { kind: 'alreadyRegistered', doctor };
    const error = new Error(
      `The registration ${registrationId} just made is no longer on the server`,
    );
    return { kind: 'failed', error };
  }
  try {
    readUnlinked(await client.callModel(registrationUnlink(registrationId)));
  } catch (error) {
    console.log(
      `${doctor.name} registered twice to event ${eventId}: registration ${keptId} ` +
        `stands, ${registrationId} could not be removed: ${failureText(error)}`,
    );
    return { kind: 'registeredTwice', doctor, keptId, duplicateId: registrationId, error };
  }
  return { kind: 'alreadyRegistered', doctor };
}
