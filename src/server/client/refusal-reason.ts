// The reason a server gives when it refuses what was sent, for the organiser to read.
import { failureText } from './redaction';
import { isRpcError } from './rpc-errors';

// Odoo raises these two for a refusal meant for the user; their message is written for him.
const USER_FACING = ['odoo.exceptions.UserError', 'odoo.exceptions.ValidationError'];

/** The message of a UserError or ValidationError the server reported; undefined for any other failure. */
export function refusalReason(error: unknown): string | undefined {
  if (!isRpcError(error)) return undefined;
  const { data } = error;
  if (typeof data !== 'object' || data === null) return undefined;
  const name = 'name' in data ? data.name : undefined;
  const message = 'message' in data ? data.message : undefined;
  if (typeof name !== 'string' || !USER_FACING.includes(name)) return undefined;
  if (typeof message !== 'string' || message.trim() === '') return undefined;
  return message;
}

/** The server's reason for refusing a check-in: its error's message, else the error's text. */
export function reasonOf(error: unknown): string {
  if (isRpcError(error) && typeof error.data === 'object' && error.data !== null) {
    const { message } = error.data as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return failureText(error);
}
