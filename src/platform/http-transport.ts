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

// The largest reply the app expects is the directory of 50,000 doctors: about 4.7 MB as the
// development server answers it (94 bytes a doctor with long names, measured on 5,000), some 5 MB
// as Odoo spaces its JSON. 32 MiB leaves more than six times that, twice a directory whose every
// name ran to 200 characters, while a reply at the cap still fits a phone's memory as bytes, text
// and parsed value.
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** A reply larger than the layer takes; it was not read whole, and is never parsed. */
export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError' as const;
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`the reply is larger than ${maxBytes} bytes`);
    this.maxBytes = maxBytes;
  }
}

export function isReplyTooLarge(e: unknown): e is ReplyTooLargeError {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'ReplyTooLargeError';
}

/** A Content-Length header that already says the reply is over `maxBytes`. */
export function isDeclaredTooLarge(contentLength: string | null, maxBytes: number): boolean {
  if (contentLength === null || !/^\s*\d+\s*$/.test(contentLength)) return false;
  return Number(contentLength) > maxBytes;
}
