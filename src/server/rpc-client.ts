// The client of the server's JSON-RPC web API: the service account's session and model calls.
import { platformHttpLayer, type HttpLayer, type HttpReply } from './http-layer';
import { requestId } from './request-id';
import { RpcError, serverError, SessionExpiredError } from './rpc-errors';
import { parseSetCookie, splitSetCookie } from './set-cookie';
import type { ServerSettings } from './settings';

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

  constructor(settings: ServerSettings, http: HttpLayer = platformHttpLayer()) {
    this.#settings = settings;
    this.#http = http;
    this.#baseUrl = baseUrlOf(settings.serverUrl);
  }

  async openSession(): Promise<ServerSession> {
    const operation = 'openSession';
    const { login, password } = await this.#settings.credentials().catch((cause: unknown) => {
      throw new Error(`${operation}: the service credentials could not be read`, { cause });
    });
    const params = { db: this.#settings.serverDatabase, login, password };
    const { url, reply } = await this.#post(operation, AUTHENTICATE_PATH, 'call', params, null);
    const body = replyObject(operation, url, reply);
    this.#raiseServerError(withoutSecret(body.error, password));
    const result = body.result;
    if (result === undefined) {
      throw new Error(`${operation}: the reply from ${url} has no "result"`);
    }
    if (!isJsonObject(result)) {
      throw new Error(`${operation}: the "result" of the reply from ${url} is not an object`);
    }
    if (typeof result.uid === 'boolean') throw new RpcError('Authentication failed');
    this.#session = sessionFrom(result, `${operation}: the session reply from ${url}`);
    this.#takeSessionCookie(reply.setCookie, true);
    return this.#session;
  }

  async callModel(params: ModelCallParams): Promise<unknown> {
    const operation = `callModel ${params.model}.${params.method}`;
    const cookie = this.#session === null ? null : `${SESSION_COOKIE}=${this.#session.sessionId}`;
    const { url, reply } = await this.#post(operation, CALL_KW_PATH, 'funcName', params, cookie);
    // Before the body: a rejected reply's valid session cookie still counts.
    this.#takeSessionCookie(reply.setCookie, false);
    const body = replyObject(operation, url, reply);
    this.#raiseServerError(body.error);
    return body.result === null ? undefined : body.result;
  }

  async #post(
    operation: string,
    path: string,
    method: 'call' | 'funcName',
    params: unknown,
    cookie: string | null,
  ): Promise<{ url: string; reply: HttpReply }> {
    if (this.#baseUrl === null) {
      throw new Error('The server URL setting is not an absolute http or https URL');
    }
    const url = this.#baseUrl + path;
    const headers: Record<string, string> = { 'Content-type': 'application/json' };
    if (cookie !== null) headers.Cookie = cookie;
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id: await requestId() });
    try {
      return { url, reply: await this.#http.post(url, headers, body) };
    } catch (cause) {
      throw new Error(`${operation}: no reply from ${url}`, { cause });
    }
  }

  #raiseServerError(error: unknown): void {
    if (error === undefined || error === null) return;
    const failure = serverError(error);
    if (failure instanceof SessionExpiredError) this.#setSessionId('', false);
    throw failure;
  }

  #takeSessionCookie(setCookie: string | null, isOpening: boolean): void {
    if (setCookie === null) return;
    for (const piece of splitSetCookie(setCookie)) {
      const parsed = parseSetCookie(piece);
      if (!parsed.ok) throw new RpcError(parsed.failure);
      if (parsed.cookie.name === SESSION_COOKIE) this.#setSessionId(parsed.cookie.value, isOpening);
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

// The body as a JSON object, read in the charset its Content-Type names; the status is not read.
function replyObject(operation: string, url: string, reply: HttpReply): JsonObject {
  const { decoder, encoding } = replyDecoder(reply.contentType);
  let text: string;
  try {
    text = decoder(reply.body);
  } catch (cause) {
    throw new Error(`${operation}: the reply from ${url} is not valid ${encoding} text`, { cause });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error(`${operation}: the reply from ${url} is not JSON`, { cause });
  }
  if (!isJsonObject(value))
    throw new Error(`${operation}: the reply from ${url} is not a JSON object`);
  return value;
}

type ReplyDecoder = { decoder: (bytes: Uint8Array) => string; encoding: string };

// ISO-8859-1 proper: each byte is the code point of the same number, so no byte is invalid.
const LATIN_1: ReplyDecoder = {
  decoder: (bytes) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''),
  encoding: 'ISO-8859-1',
};

function replyDecoder(contentType: string | null): ReplyDecoder {
  const charset = charsetOf(contentType);
  if (charset === null) return LATIN_1;
  let textDecoder: TextDecoder;
  try {
    textDecoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset that the decoder does not know is read as if none were named.
    return LATIN_1;
  }
  return { decoder: (bytes) => textDecoder.decode(bytes), encoding: textDecoder.encoding };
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

// A server that echoes its parameters in an error must not carry the password into a message.
function withoutSecret(value: unknown, secret: string): unknown {
  if (secret === '') return value;
  if (typeof value === 'string') return value.split(secret).join('[hidden]');
  if (Array.isArray(value)) return value.map((item) => withoutSecret(item, secret));
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        withoutSecret(key, secret),
        withoutSecret(item, secret),
      ]),
    );
  }
  return value;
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
