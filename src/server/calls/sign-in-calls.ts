// Model calls of the sign-in check: the server's own check of mobile number and PIN, or the
// search for the active doctor who has both on a server without it.
import type { ModelCallParams } from '../client/rpc-client';
import { isRpcError } from '../client/rpc-errors';
import { isServerRecord, searchRead } from './search-read';

export type SignedInOrganiser = { id: number; name: string };

/** The door module's check, which keeps PINs and the count of wrong tries on the server. */
export function doorSignIn(idText: string, passwordText: string): ModelCallParams {
  return { model: 'res.partner', method: 'door_sign_in', args: [idText, passwordText], kwargs: {} };
}

/** The error data of a server's refusal, when it is one. */
function errorData(error: unknown): { name?: unknown; message?: unknown } {
  if (!isRpcError(error) || typeof error.data !== 'object' || error.data === null) return {};
  return error.data;
}

// What Odoo (and the development server) answer for a method the model does not have.
const NO_DOOR_SIGN_IN = "type object 'res.partner' has no attribute 'door_sign_in'";

/** Whether the server answered that it has no door_sign_in: then the partner search is the check. */
export function lacksDoorSignIn(error: unknown): boolean {
  const { name, message } = errorData(error);
  return name === 'builtins.AttributeError' && message === NO_DOOR_SIGN_IN;
}

/** The reason door_sign_in refused to check at all (too many wrong tries), when it did. */
export function doorSignInRefusal(error: unknown): string | undefined {
  const { name, message } = errorData(error);
  return name === 'odoo.exceptions.UserError' && typeof message === 'string' ? message : undefined;
}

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
  if (!Array.isArray(answer)) throw new Error('The sign-in check answered no list');
  if (answer.length !== 1) return undefined;
  const record: unknown = answer[0];
  if (!isServerRecord(record)) return undefined;
  const { id, name } = record;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') {
    return undefined;
  }
  return { id, name };
}
