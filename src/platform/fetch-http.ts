// The HTTP layer of the browser and Node: fetch, without redirects, aborted at its time limit.
import { HttpTimeoutError, withUtf8Charset, type HttpLayer } from './http-transport';

// In Node, fetch sends the Cookie header that the client sets and shows every Set-Cookie header.
// A browser does neither: it drops a hand-set Cookie header and hides Set-Cookie, and its own
// cookie jar for the page's origin keeps the server's session cookie and sends it back instead.
// There, all clients of one page share the jar's one session, and a dropped session id on the
// client does not stop the browser sending the jar's cookie.
export function fetchHttpLayer(): HttpLayer {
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
        const bytes = new Uint8Array(await response.arrayBuffer());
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
