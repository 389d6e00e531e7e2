// What every HTTP layer under the server client shares: one POST with a time limit, and its reply.

export type HttpReply = {
  /** The HTTP status; 0 when a browser hides a redirect that it did not follow (an opaque redirect). */
  status: number;
  body: Uint8Array;
  contentType: string | null;
  setCookie: string | null;
};

export type HttpLayer = {
  /** Never follows a redirect; fails with an HttpTimeoutError when no complete reply comes within `timeoutMs`. */
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpReply>;
};

/** A request that had no complete reply within its time limit, and was given up. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError' as const;
  readonly timeoutMs: number;

  constructor(timeoutMs: number, options?: ErrorOptions) {
    super(`no complete reply within ${timeoutMs} ms`, options);
    this.timeoutMs = timeoutMs;
  }
}

// Compares names, not classes, so that an error from another copy of this module still counts.
export function isHttpTimeout(e: unknown): e is HttpTimeoutError {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'HttpTimeoutError';
}

// Every layer sends the UTF-8 body under a Content-Type that says so.
export function withUtf8Charset(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) =>
      name.toLowerCase() === 'content-type' ? [name, `${value}; charset=utf-8`] : [name, value],
    ),
  );
}
