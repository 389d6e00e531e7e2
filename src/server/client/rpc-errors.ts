// Errors that the server reports to the RpcClient; every other failure stays a plain Error.
import { redact, redactValue } from './redaction';

export type RpcErrorDetails = { code?: unknown; data?: unknown };

export class RpcError extends Error {
  override name: 'RpcError' | 'SessionExpiredError' = 'RpcError';
  // The server error object's "code" and "data" as they came (undefined for the client's own).
  readonly code: unknown;
  readonly data: unknown;

  constructor(message: string, details: RpcErrorDetails = {}) {
    super(message);
    this.code = details.code;
    this.data = details.data;
  }
}

// The server's code 100: the session is unknown or has expired.
export class SessionExpiredError extends RpcError {
  override name = 'SessionExpiredError' as const;
}

const SESSION_EXPIRED_CODE = 100;

// Compares names, not classes, so that an error from another copy of this module still counts.
export function isRpcError(e: unknown): e is RpcError {
  if (typeof e !== 'object' || e === null || !('name' in e)) return false;
  return e.name === 'RpcError' || e.name === 'SessionExpiredError';
}

// The RpcError for a reply's non-null "error" member; its message is the member's JSON text. A
// server that echoes the request in its error must not carry a secret into the message or data.
export function serverError(error: unknown): RpcError {
  const isObject = typeof error === 'object' && error !== null;
  const code = isObject && 'code' in error ? error.code : undefined;
  const data = isObject && 'data' in error ? redactValue(error.data) : undefined;
  const details = { code, data };
  const message = redact(JSON.stringify(error));
  return code === SESSION_EXPIRED_CODE
    ? new SessionExpiredError(message, details)
    : new RpcError(message, details);
}
