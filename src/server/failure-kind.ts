// What a failed server call means for a check-in: the server out of reach, a refusal, or neither.
import { isRpcError } from './rpc-errors';
import { isHttpStatusError, isNoReply } from './transport-errors';

/**
 * - "offline": the server was not reached (no reply, the time limit, a gateway's 5xx): the
 *   check-in is kept to be tried again.
 * - "refused": the server answered with an error of its own (not found, access, a UserError).
 * - "sessionEnded": the server no longer knows the session; a new one may succeed.
 * - "broken": a reply that is no answer (a web page, a redirect, a result of the wrong kind):
 *   whether the call was carried out is unknown.
 */
export type FailureKind = 'offline' | 'refused' | 'sessionEnded' | 'broken';

export function failureKind(error: unknown): FailureKind {
  if (isNoReply(error)) return 'offline';
  if (isHttpStatusError(error)) return error.status >= 500 ? 'offline' : 'broken';
  if (isRpcError(error)) return error.name === 'SessionExpiredError' ? 'sessionEnded' : 'refused';
  return 'broken';
}
