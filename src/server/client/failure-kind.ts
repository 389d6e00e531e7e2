// What a failed server call means for a check-in: the server out of reach, a refusal, or neither.
import { isRpcError } from './rpc-errors';
import {
  isHttpStatusError,
  isNoReply,
  isNotAnAnswer,
  isSessionRenewalError,
} from './transport-errors';

/**
 * - "offline": the server's own answer did not come (no reply, the time limit, a web page or a
 *   redirect of a captive portal, broken JSON, an error status without a JSON-RPC error, another
 *   request's "id", a session that could not be renewed): the check-in is kept to be tried again.
 * - "refused": the server answered with an error of its own (not found, access, a UserError).
 * - "sessionEnded": the server no longer knows the session; a new one may succeed.
 * - "broken": an answer the app cannot use (a result of the wrong kind) or a failure of the app
 *   itself: whether the call was carried out is unknown, so a check-in is kept as well.
 */
export type FailureKind = 'offline' | 'refused' | 'sessionEnded' | 'broken';

export function failureKind(error: unknown): FailureKind {
  if (isNoReply(error) || isNotAnAnswer(error) || isSessionRenewalError(error)) return 'offline';
  if (isHttpStatusError(error)) return 'offline';
  if (isRpcError(error)) return error.name === 'SessionExpiredError' ? 'sessionEnded' : 'refused';
  return 'broken';
}

/** Whether a check-in that failed so must be kept: its fate is unknown unless the server refused it. */
export function isKept(kind: FailureKind): boolean {
  return kind !== 'refused';
}
