// The check-in of one scanned code: the doctor lookup beside the attendance search, the registration
// and its read-back, which leaves one registration per doctor however many phones scan him at once.
import {
  codeRegistrationSearch,
  doctorLookup,
  existingRegistrationSearch,
  readCreatedId,
  readDoctorRecords,
  readRegisteredPartnerIds,
  readRegistrationIds,
  readUnlinked,
  registrationCreate,
  registrationUnlink,
  type DoctorRecord,
} from '../calls/check-in-calls';
import { failureText } from '../client/redaction';
import type { RpcClient } from '../client/rpc-client';

export type CheckInEvent = {
  eventId: number;
  /** The event's CPD points, copied into the registration. */
  point: number;
  /** Partner ids already known to be registered to the event; they are not searched for. */
  registeredPartnerIds: readonly number[];
};

export type CheckInOutcome =
  | { kind: 'registered'; doctor: DoctorRecord; registrationId: number }
  | { kind: 'alreadyRegistered'; doctor: DoctorRecord }
  | { kind: 'notFound'; code: string }
  /** Our registration is a duplicate of `keptId` that the server refused (or failed) to remove. */
  | {
      kind: 'registeredTwice';
      doctor: DoctorRecord;
      keptId: number;
      duplicateId: number;
      error: unknown;
    }
  | { kind: 'failed'; error: unknown };

export type CheckInClient = Pick<RpcClient, 'callModel'>;

/**
 * Checks in the doctor whose QR code reads `code`. `onDoctorFound` hears the doctor as soon as the
 * lookup has found him, before the searches and the create. Every failure ends in the outcome.
 */
export async function checkIn(
  client: CheckInClient,
  event: CheckInEvent,
  code: string,
  onDoctorFound: (doctor: DoctorRecord) => void = () => undefined,
): Promise<CheckInOutcome> {
  const { eventId, point } = event;
  try {
    // The attendance search needs only the code: it goes beside the lookup, one round trip for both.
    const search = client.callModel(codeRegistrationSearch(eventId, code));
    search.catch(() => undefined); // heard below, or not needed once the lookup has failed
    const [doctor, ...others] = readDoctorRecords(await client.callModel(doctorLookup(code)));
    if (doctor === undefined || others.length > 0) return { kind: 'notFound', code };
    onDoctorFound(doctor);
    if (event.registeredPartnerIds.includes(doctor.id))
      return { kind: 'alreadyRegistered', doctor };
    // Another phone may have registered him since the opener read its list.
    if (readRegisteredPartnerIds(await search).includes(doctor.id)) {
      return { kind: 'alreadyRegistered', doctor };
    }
    const registrationId = readCreatedId(
      await client.callModel(registrationCreate({ eventId, point, partnerId: doctor.id })),
    );
    return await readBack(client, event, doctor, registrationId);
  } catch (error) {
    return { kind: 'failed', error };
  }
}

// Two phones may both have passed the attendance search before either created: of the doctor's
// registrations the oldest (lowest id) stands, and a phone whose own is another one removes it.
// Each phone decides from the server alone, so both agree without talking to each other.
async function readBack(
  client: CheckInClient,
  event: CheckInEvent,
  doctor: DoctorRecord,
  registrationId: number,
): Promise<CheckInOutcome> {
  const ids = readRegistrationIds(
    await client.callModel(existingRegistrationSearch(event.eventId, doctor.id)),
  );
  const keptId = Math.min(...ids);
  if (keptId === registrationId) return { kind: 'registered', doctor, registrationId };
  if (!ids.includes(registrationId)) {
    // Removed meanwhile by someone else: the doctor counts as registered only if one is left.
    if (ids.length > 0) return { kind: 'alreadyRegistered', doctor };
    throw new Error(`The registration ${registrationId} just made is no longer on the server`);
  }
  try {
    readUnlinked(await client.callModel(registrationUnlink(registrationId)));
  } catch (error) {
    console.log(
      `${doctor.name} registered twice to event ${event.eventId}: registration ${keptId} ` +
        `stands, ${registrationId} could not be removed: ${failureText(error)}`,
    );
    return { kind: 'registeredTwice', doctor, keptId, duplicateId: registrationId, error };
  }
  return { kind: 'alreadyRegistered', doctor };
}
