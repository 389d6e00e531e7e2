// Failures of a request that the server never answered as a server: no reply at all, or an HTTP error status.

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
