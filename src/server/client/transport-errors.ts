// Failures of a request that the server never answered as a server: no reply at all, an HTTP error
// status, or a session that could not be renewed.

/** The request got no complete reply: no connection, a connection dropped, or the time limit. */
export class NoReplyError extends Error {
  override name = 'NoReplyError' as const;
}

/** A reply with an error status that carries no JSON-RPC error: a gateway's or a proxy's page. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError' as const;
  readonly status: number;

  constructor(message: string, status: number, options?: ErrorOptions) {
    super(message, options);
    this.status = status;
  }
}

/** A reply that answers no request of ours: a web page, a redirect, broken JSON, another "id". */
export class NotAnAnswerError extends Error {
  override name = 'NotAnAnswerError' as const;
}

export function isNotAnAnswer(e: unknown): e is NotAnAnswerError {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'NotAnAnswerError';
}

/**
 * The server ended the session, and a new one did not open or ended too: the call stays undone,
 * as if the server were out of reach. Not an RpcError: no screen tells it as a refusal.
 */
export class SessionRenewalError extends Error {
  override name = 'SessionRenewalError' as const;
}

export function isSessionRenewalError(e: unknown): e is SessionRenewalError {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'SessionRenewalError';
}

// Names, not classes, so that an error from another copy of this module still counts.
export function isNoReply(e: unknown): e is NoReplyError {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'NoReplyError';
}

export function isHttpStatusError(e: unknown): e is HttpStatusError {
  return (
    typeof e === 'object' &&
    e !== null &&
    'name' in e &&
    e.name === 'HttpStatusError' &&
    'status' in e &&
    typeof e.status === 'number'
  );
}
