// The HTTP layer of the browser and Node: fetch, without redirects, aborted at its time limit.
import {
  HttpTimeoutError,
  isDeclaredTooLarge,
  MAX_REPLY_BYTES,
  ReplyTooLargeError,
  withUtf8Charset,
  type HttpLayer,
} from './http-transport';

// In Node, fetch sends the Cookie header that the client sets and shows every Set-Cookie header.
// A browser does neither: it drops a hand-set Cookie header and hides Set-Cookie, and its own
// cookie jar for the page's origin keeps the server's session cookie and sends it back instead.
// There, all clients of one page share the jar's one session, and a dropped session id on the
// client does not stop the browser sending the jar's cookie.
export function fetchHttpLayer(maxReplyBytes: number = MAX_REPLY_BYTES): HttpLayer {
  return {
    async post(url, headers, body, timeoutMs) {
      // Only the time limit aborts it.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: withUtf8Charset(headers),
          body,
          credentials: 'same-origin',
          // A redirect would post the body, the service password included, to wherever it points.
          redirect: 'manual',
          signal: abort.signal,
        });
        // The body is read under the same limit: headers followed by silence must end too.
        const bytes = await bodyWithin(response, maxReplyBytes);
        return {
          status: response.type === 'opaqueredirect' ? 0 : response.status,
          body: bytes,
          contentType: response.headers.get('content-type'),
          setCookie: joinedSetCookie(response.headers),
        };
      } catch (error) {
        if (abort.signal.aborted) throw new HttpTimeoutError(timeoutMs, { cause: error });
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function joinedSetCookie(headers: Headers): string | null {
  if (typeof headers.getSetCookie !== 'function') return headers.get('set-cookie');
  const cookies = headers.getSetCookie();
  return cookies.length === 0 ? null : cookies.join(', ');
}

// The body's bytes, counted as they come: a reply over the cap is given up at once.
async function bodyWithin(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (isDeclaredTooLarge(response.headers.get('content-length'), maxBytes)) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(maxBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
