// Model calls of one check-in: the doctor lookup by QR text, the attendance search, the registration
// and the removal of a duplicate.
import type { ModelCallParams } from '../client/rpc-client';
import { isRecordId, recordList, searchRead } from './search-read';

/** Finds the doctors whose "sequence" is exactly the scanned text. */
export function doctorLookup(scannedText: string): ModelCallParams {
  return searchRead('res.partner', [['sequence', '=', scannedText]], ['id', 'name', 'vat']);
}

/**
 * Finds registrations of this doctor to this event, whoever made them (another phone included),
 * oldest first: before a create, whether he is registered; after it, which registration stands.
 */
export function existingRegistrationSearch(eventId: number, partnerId: number): ModelCallParams {
  return searchRead(
    'event.registration',
    [
      ['event_id', '=', eventId],
      ['partner_id', '=', partnerId],
    ],
    ['id'],
    { order: 'id' },
  );
}

/**
 * Finds the event's registrations of whoever holds the scanned code, with their doctor: it needs
 * no partner id, so it goes beside the doctor lookup.
 */
export function codeRegistrationSearch(eventId: number, scannedText: string): ModelCallParams {
  return searchRead(
    'event.registration',
    [
      ['event_id', '=', eventId],
      ['partner_id.sequence', '=', scannedText],
    ],
    ['id', 'partner_id'],
    { order: 'id' },
  );
}

export type RegistrationValues = { eventId: number; point: number; partnerId: number };

/** Registers the doctor to the event, attended at once and with the event's points. */
export function registrationCreate({
  eventId,
  point,
  partnerId,
}: RegistrationValues): ModelCallParams {
  return {
    model: 'event.registration',
    method: 'create',
    args: [{ state: 'open', point, partner_id: partnerId, event_id: eventId }],
    kwargs: {},
  };
}

/** Removes one registration: a duplicate that this phone made. */
export function registrationUnlink(registrationId: number): ModelCallParams {
  return { model: 'event.registration', method: 'unlink', args: [[registrationId]], kwargs: {} };
}

/** A found doctor; a "name" or "vat" the server leaves unset (false) reads as empty. */
export type DoctorRecord = { id: number; name: string; vat: string };

/** Reads the doctor lookup's reply; a reply that is not a list of records is a failure. */
export function readDoctorRecords(reply: unknown): DoctorRecord[] {
  return recordList(reply, 'doctor lookup').map((record) => {
    const { id, name, vat } = record;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new Error('The doctor lookup answered a record without an integer "id"');
    }
    return {
      id,
      name: typeof name === 'string' ? name : '',
      vat: typeof vat === 'string' ? vat : '',
    };
  });
}

/** The ids of the registrations that the attendance search found, in the order of the reply. */
export function readRegistrationIds(reply: unknown): number[] {
  return recordList(reply, 'registration search').map(({ id }) => {
    if (!isRecordId(id)) throw new Error('The registration search answered a record without an id');
    return id;
  });
}

/** The partner ids of the registrations that the search by code found; an unset one is left out. */
export function readRegisteredPartnerIds(reply: unknown): number[] {
  return recordList(reply, 'registration search').flatMap(({ id, partner_id: partner }) => {
    if (!isRecordId(id)) throw new Error('The registration search answered a record without an id');
    if (partner === false) return [];
    const [partnerId] = Array.isArray(partner) ? (partner as unknown[]) : [];
    if (!isRecordId(partnerId)) {
      throw new Error('The registration search answered a doctor that is not a record');
    }
    return [partnerId];
  });
}

/** The id of the registration that a create made. */
export function readCreatedId(reply: unknown): number {
  if (!isRecordId(reply)) throw new Error('The registration answered no record id');
  return reply;
}

/** Whether the removal was carried out: the server answers true. */
export function readUnlinked(reply: unknown): void {
  if (reply !== true) throw new Error('The removal of a registration did not answer true');
}

/** Finds the doctors whose "sequence" is one of the codes, with the code each holds. */
export function doctorsByCode(codes: readonly string[]): ModelCallParams {
  return searchRead(
    'res.partner',
    [['sequence', 'in', [...codes]]],
    ['id', 'name', 'vat', 'sequence'],
  );
}

/** Finds the registrations of these doctors to these events, oldest first. */
export function registrationsOfDoctors(
  eventIds: readonly number[],
  partnerIds: readonly number[],
): ModelCallParams {
  return searchRead(
    'event.registration',
    [
      ['event_id', 'in', [...eventIds]],
      ['partner_id', 'in', [...partnerIds]],
    ],
    ['id', 'event_id', 'partner_id'],
    { order: 'id' },
  );
}

/** Registers each doctor to his event in one create, attended at once with the event's points. */
export function registrationsCreate(values: readonly RegistrationValues[]): ModelCallParams {
  const records = values.map(({ eventId, point, partnerId }) => ({
    state: 'open',
    point,
    partner_id: partnerId,
    event_id: eventId,
  }));
  return { model: 'event.registration', method: 'create', args: [records], kwargs: {} };
}

/** A found doctor with the code he holds. */
export type CodedDoctor = DoctorRecord & { code: string };

export function readCodedDoctors(reply: unknown): CodedDoctor[] {
  const records = recordList(reply, 'doctor lookup');
  return readDoctorRecords(records).map((doctor, index) => {
    const code = records[index]?.sequence;
    return { ...doctor, code: typeof code === 'string' ? code : '' };
  });
}

/** A registration of a doctor to an event, as the search by doctors answers it. */
export type RegistrationPair = { id: number; eventId: number; partnerId: number };

const many2oneId = (value: unknown): number | undefined => {
  const [id] = Array.isArray(value) ? (value as unknown[]) : [];
  return isRecordId(id) ? id : undefined;
};

export function readRegistrationPairs(reply: unknown): RegistrationPair[] {
  return recordList(reply, 'registration search').map(({ id, event_id, partner_id }) => {
    const eventId = many2oneId(event_id);
    const partnerId = many2oneId(partner_id);
    if (!isRecordId(id) || eventId === undefined || partnerId === undefined) {
      throw new Error('The registration search answered a record without its ids');
    }
    return { id, eventId, partnerId };
  });
}

/** The ids a create of `count` values made, in their order. */
export function readCreatedIds(reply: unknown, count: number): number[] {
  if (!Array.isArray(reply) || reply.length !== count || !reply.every(isRecordId)) {
    throw new Error(`The registrations answered no list of ${count} record ids`);
  }
  return reply;
}
