// The phone build's HTTP layer: Capacitor's native HTTP, which lets the client send and read cookies.
import {
  Capacitor,
  CapacitorCookies,
  CapacitorHttp,
  type ClearCookieOptions,
  type HttpOptions,
  type HttpResponse,
} from '@capacitor/core';
import {
  HttpTimeoutError,
  isDeclaredTooLarge,
  MAX_REPLY_BYTES,
  ReplyTooLargeError,
  withUtf8Charset,
  type HttpLayer,
  type HttpReply,
} from './http-transport';

export type NativeHttpPlugins = {
  platform: string;
  http: { request(options: HttpOptions): Promise<HttpResponse> };
  cookies: { clearCookies(options: ClearCookieOptions): Promise<void> };
};

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

const DEVICE_PLUGINS: NativeHttpPlugins = {
  platform: Capacitor.getPlatform(),
  http: CapacitorHttp,
  cookies: CapacitorCookies,
};

// The native requests of the whole app pass a gate. A request without a Cookie header opens a
// session, and its reply's Set-Cookie lands in the platform's store: it runs alone, so that no
// other request is sent while that cookie could be there. Model calls, which carry their own
// cookie, run side by side. A model call's reply sets a cookie only when its session has ended;
// a request that the platform then sends with that cookie meets the ended session too, and its
// client opens a new one, so no request runs under another client's live session.
type Ends = { call: Promise<unknown> };

let lastExclusive: Promise<unknown> = Promise.resolve();
const sharedInFlight = new Set<Promise<unknown>>();

const settledOf = (ends: Ends, run: Promise<unknown>): Promise<unknown> =>
  run
    .then(
      () => ends.call,
      () => ends.call,
    )
    .catch(() => undefined);

// `work` names the plugin call it starts: what waits for this request waits for that call's own
// end, also when the caller has already been given up on at the time limit.
function throughGate<T>(
  isExclusive: boolean,
  work: (started: (call: Promise<unknown>) => void) => Promise<T>,
): Promise<T> {
  const ends: Ends = { call: Promise.resolve() };
  const start = (): Promise<T> =>
    work((call) => {
      ends.call = call;
    });
  if (isExclusive) {
    const before = Promise.all([lastExclusive, ...sharedInFlight]);
    const run = before.then(start);
    lastExclusive = settledOf(ends, run);
    return run;
  }
  const run = lastExclusive.then(start);
  const settled = settledOf(ends, run);
  sharedInFlight.add(settled);
  void settled.then(() => sharedInFlight.delete(settled));
  return run;
}

// The plugin's own timeouts bound the connection and each wait for data; the caller's limit
// bounds the whole request from the moment it is asked for, its wait at the gate included.
function withinLimit<T>(
  request: (isGivenUp: () => boolean) => Promise<T>,
  timeoutMs: number,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let isGivenUp = false;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      isGivenUp = true;
      reject(new HttpTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  const call = request(() => isGivenUp);
  // A request given up at the gate fails there unseen; its caller already has the time limit.
  call.catch(() => undefined);
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

// Android's HttpURLConnection (through the CookieHandler that Capacitor installs) and iOS's
// URLSession keep every Set-Cookie in the platform's cookie store and add its cookies to later
// requests, whatever the config says. Emptying the store for the server just before each request
// keeps the Cookie header the one the client chose; a reply's cookies reach the client anyway
// through its headers.
export function nativeHttpLayer(
  plugins: NativeHttpPlugins = DEVICE_PLUGINS,
  maxReplyBytes: number = MAX_REPLY_BYTES,
): HttpLayer {
  return {
    post(url, headers, body, timeoutMs) {
      const isExclusive = !Object.keys(headers).some((name) => name.toLowerCase() === 'cookie');
      return withinLimit(
        (isGivenUp) =>
          throughGate(isExclusive, async (started) => {
            // Its time ran out at the gate: nothing is sent.
            if (isGivenUp()) throw new HttpTimeoutError(timeoutMs);
            // Odoo's cookies have Path=/, and a cookie is cleared only through a URL on its path.
            await plugins.cookies.clearCookies({ url: `${new URL(url).origin}/` });
            const call = plugins.http.request({
              url,
              method: 'POST',
              headers: withUtf8Charset(headers),
              data: body,
              responseType: 'arraybuffer',
              // A redirect would post the body, the service password included, to wherever it points.
              disableRedirects: true,
              connectTimeout: timeoutMs,
              readTimeout: timeoutMs,
            });
            started(call);
            return replyOf(await call, plugins.platform, maxReplyBytes);
          }),
        timeoutMs,
      );
    },
  };
}

// Header names arrive as the server wrote them on Android and in lower case on iOS; several
// Set-Cookie headers arrive joined by ", " on both.
function headerOf(response: HttpResponse, name: string): string | null {
  for (const [key, value] of Object.entries(response.headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

const UTF8_JSON = 'application/json; charset=utf-8';
const UTF8_TEXT = 'text/plain; charset=utf-8';

// The plugin hands the reply over whole; its length is checked before it is copied again, so that
// a reply over the cap goes no further.
function replyOf(response: HttpResponse, platform: string, maxBytes: number): HttpReply {
  const contentType = headerOf(response, 'content-type');
  const setCookie = headerOf(response, 'set-cookie');
  if (isDeclaredTooLarge(headerOf(response, 'content-length'), maxBytes)) {
    throw new ReplyTooLargeError(maxBytes);
  }
  const data: unknown = response.data;
  const status = response.status;
  // A text of n UTF-16 units is at least n bytes in UTF-8.
  const utf8 = (text: string, type: string): HttpReply => {
    if (text.length > maxBytes) throw new ReplyTooLargeError(maxBytes);
    const body = new TextEncoder().encode(text);
    if (body.length > maxBytes) throw new ReplyTooLargeError(maxBytes);
    return { status, body, contentType: type, setCookie };
  };
  // Both platforms parse a JSON reply themselves whatever responseType asks: its value comes back,
  // or, when it does not parse, a text. Either is handed on as UTF-8 JSON text to be read again.
  if (typeof data !== 'string') return utf8(JSON.stringify(data ?? null), UTF8_JSON);
  if (/application\/json/i.test(contentType ?? '')) return utf8(data, UTF8_JSON);
  // Android reads the body of an error status as text, not as the bytes asked for.
  if (platform === 'android' && status >= 400) return utf8(data, UTF8_TEXT);
  // Base64 gives three bytes for every four characters, less padding and Android's line breaks
  // (one in every 77 characters).
  if (((data.length * 76) / 77) * 0.75 - 2 > maxBytes) throw new ReplyTooLargeError(maxBytes);
  const body = base64Bytes(data);
  if (body.length > maxBytes) throw new ReplyTooLargeError(maxBytes);
  return { status, body, contentType, setCookie };
}

// Android's encoder breaks lines every 76 characters.
function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
