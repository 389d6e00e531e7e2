// The client of the server's JSON-RPC web API: the service account's session and model calls.
import { isHttpTimeout, isReplyTooLarge } from '../../platform/http-transport';
import { isRecordId } from '../calls/search-read';
import { platformHttpLayer, type HttpLayer, type HttpReply } from './http-layer';
import { redact, rememberServicePassword } from './redaction';
import { requestId } from './request-id';
import { RpcError, serverError, SessionExpiredError } from './rpc-errors';
import { cookieFate, parseSetCookie, splitSetCookie } from './set-cookie';
import type { ServerSettings } from './settings';
import {
  HttpStatusError,
  isNoReply,
  NoReplyError,
  NotAnAnswerError,
  SessionRenewalError,
} from './transport-errors';

export type ModelCallParams = {
  model: string;
  method: string;
  args: unknown[];
  kwargs: Record<string, unknown>;
};

export type ServerSession = {
  sessionId: string;
  userId: number;
  partnerId: number;
  companyId: number;
  login: string;
  userName: string;
  language: string;
  timeZone: string;
  isSystem: boolean;
  database: string;
  serverVersion: string;
};

type JsonObject = Record<string, unknown>;

const AUTHENTICATE_PATH = '/web/session/authenticate';
const CALL_KW_PATH = '/web/dataset/call_kw';
const SESSION_COOKIE = 'session_id';

// What a dropped session keeps: its place, not its values.
const RESET_SESSION: ServerSession = {
  sessionId: '',
  userId: 0,
  partnerId: 0,
  companyId: 0,
  login: '',
  userName: '',
  language: '',
  timeZone: '',
  isSystem: false,
  database: '',
  serverVersion: '',
};

export class RpcClient {
  readonly #settings: ServerSettings;
  readonly #http: HttpLayer;
  // Scheme, host and port of the server; null when the setting is not an http(s) URL.
  readonly #baseUrl: string | null;
  #session: ServerSession | null = null;
  // Counts the sessions opened: a reply to a request sent under an earlier one is stale.
  #generation = 0;
  // The one session renewal that every call meeting a session end meanwhile waits for.
  #renewal: Promise<unknown> | undefined = undefined;

  constructor(settings: ServerSettings, http: HttpLayer = platformHttpLayer()) {
    this.#settings = settings;
    this.#http = http;
    this.#baseUrl = baseUrlOf(settings.serverUrl);
  }

  /** The session this client holds, if any; one that ends is opened again by the next call. */
  get heldSession(): ServerSession | undefined {
    return this.#session === null || this.#session.sessionId === '' ? undefined : this.#session;
  }

  async openSession(): Promise<ServerSession> {
    const operation = 'openSession';
    const { login, password } = await this.#settings.credentials().catch((cause: unknown) => {
      throw new Error(`${operation}: the service credentials could not be read`, { cause });
    });
    rememberServicePassword(password);
    const params = { db: this.#settings.serverDatabase, login, password };
    const sent = await this.#post(operation, AUTHENTICATE_PATH, 'call', params, null);
    const body = answerOf(sent);
    this.#raiseServerError(body.error);
    const { url, reply } = sent;
    const result = body.result;
    if (result === undefined) {
      throw new Error(`${operation}: the reply from ${url} has no "result"`);
    }
    if (!isJsonObject(result)) {
      throw new Error(`${operation}: the "result" of the reply from ${url} is not an object`);
    }
    if (typeof result.uid === 'boolean') throw new RpcError('Authentication failed');
    this.#session = sessionFrom(result, `${operation}: the session reply from ${url}`);
    this.#generation += 1;
    this.#takeSessionCookie(reply.setCookie, url, true);
    return this.#session;
  }

  /**
   * The reply's "result", which must be of the kind the method gives: a list for search_read,
   * an id for create (a list of as many ids for a list of values), true for unlink. For any
   * other method a null "result" gives no value.
   */
  async callModel(params: ModelCallParams): Promise<unknown> {
    const operation = `callModel ${params.model}.${params.method}`;
    // Without a session ever opened, the caller chose to call without one.
    if (this.#session === null) return this.#callOnce(operation, params);
    const generation = this.#generation;
    try {
      return await this.#callOnce(operation, params);
    } catch (failure) {
      if (!isSessionEnd(failure)) throw failure;
    }
    // The session ended (a password rotation, idle days, a restart): a new one, then one retry.
    await this.#renewAfter(operation, generation);
    try {
      return await this.#callOnce(operation, params);
    } catch (failure) {
      if (!isSessionEnd(failure)) throw failure;
      throw new SessionRenewalError(`${operation}: the server ended the new session as well`, {
        cause: failure,
      });
    }
  }

  async #renewAfter(operation: string, generation: number): Promise<void> {
    // Another call has renewed it since this one was sent.
    if (this.#generation !== generation) return;
    const renewal = (this.#renewal ??= this.openSession().finally(() => {
      this.#renewal = undefined;
    }));
    try {
      await renewal;
    } catch (cause) {
      if (isNoReply(cause)) throw cause;
      throw new SessionRenewalError(
        `${operation}: the server ended the session, and no new one opened`,
        {
          cause,
        },
      );
    }
  }

  async #callOnce(operation: string, params: ModelCallParams): Promise<unknown> {
    const generation = this.#generation;
    const cookie = this.#session === null ? null : `${SESSION_COOKIE}=${this.#session.sessionId}`;
    const sent = await this.#post(operation, CALL_KW_PATH, 'funcName', params, cookie);
    // A reply to a request of an earlier session leaves the new one alone.
    const isCurrent = generation === this.#generation;
    // Before the body: a rejected reply's valid session cookie still counts.
    if (isCurrent) this.#takeSessionCookie(sent.reply.setCookie, sent.url, false);
    const body = answerOf(sent);
    this.#raiseServerError(body.error, isCurrent);
    const result = body.result;
    if (result === undefined) {
      throw new Error(`${operation}: the reply from ${sent.url} has no "result"`);
    }
    const expected = expectedResult(params);
    if (expected === null) return result === null ? undefined : result;
    if (!expected.isMet(result)) {
      throw new Error(
        `${operation}: the "result" of the reply from ${sent.url} is not ${expected.kind}`,
      );
    }
    return result;
  }

  async #post(
    operation: string,
    path: string,
    method: 'call' | 'funcName',
    params: unknown,
    cookie: string | null,
  ): Promise<SentRequest> {
    if (this.#baseUrl === null) {
      throw new Error('The server URL setting is not an absolute http or https URL');
    }
    const url = this.#baseUrl + path;
    const headers: Record<string, string> = { 'Content-type': 'application/json' };
    if (cookie !== null) headers.Cookie = cookie;
    const id = await requestId();
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id });
    const timeoutMs = this.#settings.requestTimeoutMs;
    try {
      return { operation, url, id, reply: await this.#http.post(url, headers, body, timeoutMs) };
    } catch (cause) {
      // An answer came, too large to be one the app asked for: not a reason to try again.
      if (isReplyTooLarge(cause)) {
        throw new Error(`${operation}: the reply from ${url} is larger than the app takes`, {
          cause,
        });
      }
      if (isHttpTimeout(cause)) {
        throw new NoReplyError(
          `${operation}: no complete reply from ${url} within the time limit of ${timeoutMs} ms`,
          { cause },
        );
      }
      throw new NoReplyError(`${operation}: no reply from ${url}`, { cause });
    }
  }

  #raiseServerError(error: unknown, isCurrent = true): void {
    if (error === undefined || error === null) return;
    const failure = serverError(error);
    if (failure instanceof SessionExpiredError && isCurrent) this.#setSessionId('', false);
    throw failure;
  }

  #takeSessionCookie(setCookie: string | null, url: string, isOpening: boolean): void {
    if (setCookie === null) return;
    for (const piece of splitSetCookie(setCookie)) {
      const name = cookieNameOf(piece);
      const parsed = parseSetCookie(piece);
      if (!parsed.ok) {
        // Only the session cookie must be sound; another one (a proxy's) is ignored as a
        // browser ignores it.
        if (name === SESSION_COOKIE) throw new RpcError(redact(parsed.failure));
        ignoreForeignCookie(name, parsed.failure);
        continue;
      }
      if (parsed.cookie.name !== SESSION_COOKIE) continue;
      // The cookie goes with the model calls only: it must cover their path.
      const fate = cookieFate(parsed.cookie, url, CALL_KW_PATH, new Date());
      if (fate === 'ignore') continue;
      this.#setSessionId(fate === 'remove' ? '' : parsed.cookie.value, isOpening);
    }
  }

  #setSessionId(value: string, isOpening: boolean): void {
    const held = this.#session;
    if (held === null || value === held.sessionId) return;
    // A dropped session comes back only through openSession.
    if (held.sessionId === '' && !isOpening) return;
    this.#session = value === '' ? RESET_SESSION : { ...held, sessionId: value };
  }
}

const isSessionEnd = (failure: unknown): boolean => failure instanceof SessionExpiredError;

type SentRequest = { operation: string; url: string; id: string; reply: HttpReply };

type ExpectedResult = { kind: string; isMet: (result: unknown) => boolean };

function expectedResult(params: ModelCallParams): ExpectedResult | null {
  switch (params.method) {
    case 'search_read':
      return { kind: 'a list', isMet: Array.isArray };
    case 'create': {
      const values: unknown = params.args[0];
      if (!Array.isArray(values)) return { kind: 'a record id', isMet: isRecordId };
      return {
        kind: `a list of ${values.length} record ids`,
        isMet: (result) =>
          Array.isArray(result) && result.length === values.length && result.every(isRecordId),
      };
    }
    case 'unlink':
      return { kind: 'true', isMet: (result) => result === true };
    default:
      return null;
  }
}

// The cookie's name as RFC 6265 takes it from a piece, also from one that does not parse.
function cookieNameOf(piece: string): string {
  const pair = piece.split(';', 1)[0] ?? '';
  const equals = pair.indexOf('=');
  return (equals < 0 ? pair : pair.slice(0, equals)).trim();
}

// Names already logged: a proxy adds its cookie to every reply.
const loggedForeignCookies = new Set<string>();

function ignoreForeignCookie(name: string, failure: string): void {
  if (loggedForeignCookies.has(name)) return;
  loggedForeignCookies.add(name);
  // The failure text names characters and attributes, never the cookie's value.
  console.log(redact(`Ignored a Set-Cookie value that does not parse: ${failure}`));
}

function baseUrlOf(serverUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isRedirect = (status: number): boolean => status === 0 || (status >= 300 && status < 400);

// The reply as the answer to this request: a JSON object that carries the request's "id", or an
// error with a null one. A redirect is never an answer; an error status is one only when it carries
// a JSON-RPC "error".
function answerOf({ operation, url, id, reply }: SentRequest): JsonObject {
  const { status } = reply;
  if (isRedirect(status)) {
    const shown = status === 0 ? 'a redirect' : `a redirect (HTTP ${status})`;
    throw new NotAnAnswerError(
      `${operation}: the server at ${url} answered ${shown}, which is not followed`,
    );
  }
  const isErrorStatus = status < 200 || status >= 300;
  const statusError = (options?: ErrorOptions) =>
    new HttpStatusError(
      `${operation}: the server at ${url} answered HTTP ${status}`,
      status,
      options,
    );
  let body: JsonObject;
  try {
    body = replyObject(operation, url, reply);
  } catch (failure) {
    if (isErrorStatus) throw statusError({ cause: failure });
    throw failure;
  }
  if (isErrorStatus && (body.error === undefined || body.error === null)) throw statusError();
  // Odoo answers an error that it meets before it reads the request (no session, a body it
  // cannot decode) with "id" null.
  const isUnreadRequestError = body.id === null && body.error !== undefined && body.error !== null;
  if (body.id !== id && !isUnreadRequestError) {
    throw new NotAnAnswerError(
      `${operation}: the reply from ${url} answers another request (its "id")`,
    );
  }
  return body;
}

// The body as a JSON object, read in the charset its Content-Type names.
function replyObject(operation: string, url: string, reply: HttpReply): JsonObject {
  const { decoder, encoding } = replyDecoder(reply.contentType);
  let text: string;
  try {
    text = decoder(reply.body);
  } catch (cause) {
    throw new NotAnAnswerError(
      `${operation}: the reply from ${url} is not valid ${encoding} text`,
      { cause },
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new NotAnAnswerError(`${operation}: the reply from ${url} is not JSON`, { cause });
  }
  if (!isJsonObject(value))
    throw new NotAnAnswerError(`${operation}: the reply from ${url} is not a JSON object`);
  return value;
}

type ReplyDecoder = { decoder: (bytes: Uint8Array) => string; encoding: string };

// ISO-8859-1 proper: each byte is the code point of the same number, so no byte is invalid.
const LATIN_1: ReplyDecoder = {
  decoder: (bytes) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''),
  encoding: 'ISO-8859-1',
};

function textDecoderOf(charset: string): ReplyDecoder {
  const textDecoder = new TextDecoder(charset, { fatal: true });
  return { decoder: (bytes) => textDecoder.decode(bytes), encoding: textDecoder.encoding };
}

// JSON is UTF-8 (RFC 8259), so a JSON type that names no charset is read as UTF-8; any other type
// without one as Latin-1.
function replyDecoder(contentType: string | null): ReplyDecoder {
  const unnamed = () => (isJsonType(contentType) ? textDecoderOf('utf-8') : LATIN_1);
  const charset = charsetOf(contentType);
  if (charset === null) return unnamed();
  try {
    return textDecoderOf(charset);
  } catch {
    // A charset that the decoder does not know is read as if none were named.
    return unnamed();
  }
}

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || /^application\/[^/]*\+json$/.test(type);
}

function charsetOf(contentType: string | null): string | null {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

function sessionFrom(result: JsonObject, where: string): ServerSession {
  const wrong = (member: string, expected: string) =>
    new Error(`${where} has no ${expected} "${member}"`);
  const integer = (member: string): number => {
    const value = result[member];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw wrong(member, 'integer');
  };
  const text = (from: JsonObject, member: string, label = member): string => {
    const value = from[member];
    if (typeof value === 'string') return value;
    throw wrong(label, 'text');
  };
  const id = result.id;
  if (id !== undefined && typeof id !== 'string') throw wrong('id', 'text');
  const userId = integer('uid');
  const partnerId = integer('partner_id');
  // Odoo 17 and later no longer send it, and nothing reads it.
  const companyId = result.company_id === undefined ? 0 : integer('company_id');
  const login = text(result, 'username');
  const userName = text(result, 'name');
  const context = result.user_context;
  if (!isJsonObject(context)) throw wrong('user_context', 'object');
  const language = text(context, 'lang', 'user_context.lang');
  const isSystem = result.is_system;
  if (typeof isSystem !== 'boolean') throw wrong('is_system', 'boolean');
  return {
    sessionId: id ?? '',
    userId,
    partnerId,
    companyId,
    login,
    userName,
    language,
    timeZone: typeof context.tz === 'string' ? context.tz : 'UTC',
    isSystem,
    database: text(result, 'db'),
    serverVersion: serverVersionOf(result.server_version_info, wrong),
  };
}

function serverVersionOf(
  info: unknown,
  wrong: (member: string, expected: string) => Error,
): string {
  if (info === undefined) return '9';
  if (!Array.isArray(info) || info.length === 0)
    throw wrong('server_version_info', 'non-empty list');
  const first: unknown = info[0];
  return typeof first === 'string' ? first : JSON.stringify(first);
}
