// The HTTP transport under the RpcClient: one POST, the reply's bytes and the headers it needs.
import { isNativePlatform, nativeHttpLayer } from '../platform/native-http';

export type HttpReply = { body: Uint8Array; contentType: string | null; setCookie: string | null };
export type HttpLayer = {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply>;
};

// Every layer sends the UTF-8 body under a Content-Type that says so.
export function withUtf8Charset(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) =>
      name.toLowerCase() === 'content-type' ? [name, `${value}; charset=utf-8`] : [name, value],
    ),
  );
}

// Node and the browser. In Node, fetch sends the Cookie header that the client sets and shows
// every Set-Cookie header. A browser does neither: it drops a hand-set Cookie header and hides
// Set-Cookie, and its own cookie jar for the page's origin keeps the server's session cookie
// and sends it back instead. There, all clients of one page share the jar's one session, and a
// dropped session id on the client does not stop the browser sending the jar's cookie.
export function fetchHttpLayer(): HttpLayer {
  return {
    async post(url, headers, body) {
      const response = await fetch(url, {
        method: 'POST',
        headers: withUtf8Charset(headers),
        body,
        credentials: 'same-origin',
      });
      return {
        body: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type'),
        setCookie: joinedSetCookie(response.headers),
      };
    },
  };
}

function joinedSetCookie(headers: Headers): string | null {
  if (typeof headers.getSetCookie !== 'function') return headers.get('set-cookie');
  const cookies = headers.getSetCookie();
  return cookies.length === 0 ? null : cookies.join(', ');
}

// The layer the app uses here: native HTTP on a phone, where the web view's fetch could neither
// reach the server (no CORS) nor choose its cookies; fetch in a browser and in Node.
export function platformHttpLayer(): HttpLayer {
  return isNativePlatform() ? nativeHttpLayer() : fetchHttpLayer();
}
