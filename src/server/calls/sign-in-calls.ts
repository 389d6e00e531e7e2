// Model call of the sign-in check: the active doctor with the typed mobile number and PIN.
import type { ModelCallParams } from '../rpc-client';
import { isServerRecord, searchRead } from './search-read';

export type SignedInOrganiser = { id: number; name: string };

/** The typed texts go to the server exactly as typed, blanks included. */
export function findOrganiser(idText: string, passwordText: string): ModelCallParams {
  return searchRead(
    'res.partner',
    [
      ['pincode', '=', passwordText],
      ['mobile', '=', idText],
      ['pratice_status', '=', 'active'],
    ],
    ['id', 'name'],
  );
}

/**
 * The organiser when the answer holds exactly one usable record; undefined for no match,
 * several matches, or a record without an integer id and a text name (which would leave the
 * store naming nobody while it says someone is signed in).
 */
export function readOrganiser(answer: unknown): SignedInOrganiser | undefined {
  if (!Array.isArray(answer)) throw new Error('The sign-in search answered no list');
  if (answer.length !== 1) return undefined;
  const record: unknown = answer[0];
  if (!isServerRecord(record)) return undefined;
  const { id, name } = record;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') {
    return undefined;
  }
  return { id, name };
}
