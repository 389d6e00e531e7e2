// Model calls of one check-in: the doctor lookup by QR text, the attendance search and the registration.
import type { ModelCallParams } from '../rpc-client';
import { recordList, searchRead } from './search-read';

/** Finds the doctors whose "sequence" is exactly the scanned text. */
export function doctorLookup(scannedText: string): ModelCallParams {
  return searchRead('res.partner', [['sequence', '=', scannedText]], ['id', 'name', 'vat']);
}

/** Finds registrations of this doctor to this event, whoever made them (another phone included). */
export function existingRegistrationSearch(eventId: number, partnerId: number): ModelCallParams {
  return searchRead(
    'event.registration',
    [
      ['event_id', '=', eventId],
      ['partner_id', '=', partnerId],
    ],
    ['id'],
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

/** Whether the attendance search found a registration. */
export function hasRecords(reply: unknown): boolean {
  return recordList(reply, 'registration search').length > 0;
}
