// The Odoo-compatible development server: JSON-RPC over HTTP on SQLite, with faults for tests.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoPage } from './demo-page';
import { demoSeed, moveDemoEvents } from './demo-data';
import { DoorSignIn } from './door-sign-in';
import {
  accessDenied,
  refusedByRights,
  errorObject,
  OdooError,
  sessionExpired,
  typeError,
} from './odoo-error';
import { Orm, type CallContext } from './orm';
import { pyDictEntries, pyRepr, pyTruthy, pyTypeName } from './python-values';
import { findModel, modelDef, type ModelDef } from './schema';
import {
  BASE_RECORDS,
  loadBaseRecords,
  loadSeed,
  SERVICE_PARTNER_ID,
  SERVICE_USER_ID,
  type SeedData,
  type SeedRecord,
} from './seed';
import { tooDeep } from './json-depth';
import { accountToken, SessionStore, type Session } from './sessions';
import { markContent, openStore } from './store';

export type { SeedData, SeedRecord } from './seed';

export type DevServerOptions = {
  port?: number;
  host?: string;
  dbFile?: string;
  seed?: SeedData;
  demo?: boolean;
  /** Empties the database file first. */
  fresh?: boolean;
  serviceLogin: string;
  servicePassword: string;
  database?: string;
  sessionLifetimeMs?: number;
  /** Offers `res.partner.door_sign_in(mobile, pin)`, as an Odoo with the door module does. */
  doorSignIn?: boolean;
};

/** A raw HTTP answer in place of the JSON-RPC one, as a gateway in front of the server gives it. */
export type FaultReply = { status: number; contentType?: string; body: string };

export type FaultOutcome =
  { result: unknown } | { error: { name: string; message: string } } | { reply: FaultReply };

export type DevServer = {
  url: string;
  port: number;
  close(): Promise<void>;
  faults: {
    expireAllSessions(): void;
    delayReplies(ms: number): void;
    /** While on, every reply waits; turning it off sends the held ones. */
    holdReplies(on: boolean): void;
    dropConnections(on: boolean): void;
    answerHtml(on: boolean): void;
    override(model: string, method: string, outcome: FaultOutcome): void;
    /**
     * The next call of that model and method is neither carried out nor answered; settles once
     * that call has come.
     */
    swallowNext(model: string, method: string): Promise<void>;
    reset(): void;
  };
  searchRead(model: string, domain: unknown[], fields: string[]): Record<string, unknown>[];
  /** Writes fields of a record directly, as another user of the server would; sets its write_date. */
  write(model: string, id: number, values: Record<string, unknown>): void;
  /** Adds a record with its own id directly, as a seed gives it. */
  insert(model: string, record: SeedRecord): void;
  /** Deletes records directly, as an administrator would. */
  remove(model: string, ids: readonly number[]): void;
};

const SESSION_MAX_AGE_S = 604_800;
const BODY_LIMIT_BYTES = 1024 * 1024;
const USER_TZ = BASE_RECORDS.service.tz;
const COMPANY = { id: 1, name: 'Varnholt' };
const SERVER_VERSION_INFO = [14, 0, 0, 'final', 0, ''];

type Reply = { status: number; contentType: string; body: string; setCookie?: string };

// What a model call answers when a fault takes the place of the server's own reply.
class FaultAnswer {
  /** null: no answer at all. */
  constructor(readonly reply: Reply | null) {}
}

/** The ids of a record method's first argument, as browse() takes them. */
function recordIds(method: string, value: unknown): number[] {
  const isId = (item: unknown): item is number =>
    typeof item === 'number' && Number.isInteger(item);
  if (isId(value)) return [value];
  if (Array.isArray(value) && value.every(isId)) return value;
  throw typeError(
    `${method}() ids must be an integer or a list of integers, not ${pyTypeName(value)}`,
  );
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
};

/** An error page as Werkzeug writes it for Odoo. */
const html = (status: number, title: string, text: string): Reply => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body:
    `<!doctype html>\n<html lang=en>\n<title>${status} ${title}</title>\n<h1>${title}</h1>\n` +
    `<p>${text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch)}</p>\n`,
});

function sessionCookieOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === 'session_id') return part.slice(at + 1).trim();
  }
  return null;
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Python's text for missing arguments: 'a', 'a' and 'b', 'a', 'b', and 'c'. */
function missingArguments(fn: string, missing: string[]): OdooError {
  const quoted = missing.map((name) => `'${name}'`);
  const list =
    quoted.length <= 2
      ? quoted.join(' and ')
      : `${quoted.slice(0, -1).join(', ')}, and ${quoted.at(-1)}`;
  const count =
    missing.length === 1
      ? '1 required positional argument'
      : `${missing.length} required positional arguments`;
  return typeError(`${fn}() missing ${count}: ${list}`);
}

/** Binds positional and keyword arguments to a Python signature, with Python's errors. */
function bind(
  fn: string,
  names: string[],
  args: unknown[],
  kwargs: Map<string, unknown>,
): Map<string, unknown> {
  if (args.length > names.length) {
    throw typeError(
      `${fn}() takes from 1 to ${names.length + 1} positional arguments but ${args.length + 1} were given`,
    );
  }
  const bound = new Map<string, unknown>(args.map((value, index) => [names[index] ?? '', value]));
  for (const [key, value] of kwargs) {
    if (!names.includes(key))
      throw typeError(`${fn}() got an unexpected keyword argument '${key}'`);
    if (bound.has(key)) throw typeError(`${fn}() got multiple values for argument '${key}'`);
    bound.set(key, value);
  }
  return bound;
}

function asMap(value: unknown): Map<string, unknown> {
  return new Map(pyDictEntries(value).map(([key, item]) => [String(key), item]));
}

function argumentList(method: string, args: unknown): unknown[] {
  if (Array.isArray(args)) return args;
  if (typeof args === 'string') return [...args];
  if (args !== null && typeof args === 'object') return Object.keys(args);
  throw typeError(`${method}() argument after * must be an iterable, not ${pyTypeName(args)}`);
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const database = options.database ?? 'varnholt';
  const lifetimeMs = options.sessionLifetimeMs ?? SESSION_MAX_AGE_S * 1000;
  const { db, content } = openStore(options.dbFile ?? ':memory:', {
    fresh: options.fresh === true || options.seed !== undefined,
  });
  const orm = new Orm(db);
  const superContext = (): CallContext => ({
    uid: SERVICE_USER_ID,
    now: new Date(),
    tz: USER_TZ,
    activeTest: true,
  });
  db.transaction(() => {
    loadBaseRecords(orm, options.serviceLogin);
    if (options.seed !== undefined) {
      loadSeed(orm, options.seed);
      markContent(db, 'seed');
    } else if (options.fresh === true) {
      markContent(db, 'fresh');
    } else if (content === null && options.demo === true) {
      loadSeed(orm, demoSeed(new Date()));
      markContent(db, 'demo');
    } else if (content === 'demo' && options.demo === true) {
      moveDemoEvents(orm, new Date());
    }
  })();

  const sessions = new SessionStore(lifetimeMs);
  const doorSignIn = new DoorSignIn((mobile, pin) =>
    orm
      .searchRead(
        modelDef('res.partner'),
        {
          domain: [
            ['pincode', '=', pin],
            ['mobile', '=', mobile],
            ['pratice_status', '=', 'active'],
          ],
          fields: ['id', 'name'],
        },
        superContext(),
      )
      .map((record) => ({ id: Number(record.id), name: String(record.name) })),
  );
  const users = modelDef('res.users');
  const serviceUser = () =>
    orm.read(
      users,
      [SERVICE_USER_ID],
      ['name', 'login', 'active', 'partner_id'],
      superContext(),
    )[0];
  const tokenOf = (uid: number) => {
    const user = uid === SERVICE_USER_ID ? serviceUser() : undefined;
    return user
      ? accountToken(uid, String(user.login), options.servicePassword, user.active === true)
      : null;
  };

  const faults = {
    delayMs: 0,
    held: null as (() => void)[] | null,
    drop: false,
    html: false,
    overrides: new Map<string, FaultOutcome>(),
    swallowed: new Map<string, () => void>(),
  };
  const timers = new Set<NodeJS.Timeout>();

  function holdReplies(on: boolean): void {
    const held = faults.held;
    faults.held = on ? (held ?? []) : null;
    if (!on) for (const release of held ?? []) release();
  }
  let baseUrl = '';

  function sessionInfo(uid: number): Record<string, unknown> {
    const user = serviceUser();
    const partner = Array.isArray(user?.partner_id) ? user.partner_id : [SERVICE_PARTNER_ID, ''];
    return {
      uid,
      is_system: false,
      is_admin: false,
      user_context: { lang: 'en_US', tz: USER_TZ, uid },
      db: database,
      server_version: '14.0',
      server_version_info: SERVER_VERSION_INFO,
      name: user?.name ?? '',
      username: user?.login ?? '',
      partner_display_name: partner[1],
      company_id: COMPANY.id,
      partner_id: partner[0],
      'web.base.url': baseUrl,
      active_ids_limit: 20000,
      user_companies: {
        current_company: [COMPANY.id, COMPANY.name],
        allowed_companies: [[COMPANY.id, COMPANY.name]],
      },
      currencies: { '1': { symbol: '€', position: 'after', digits: [69, 2] } },
      show_effect: true,
      display_switch_company_menu: false,
    };
  }

  function authenticate(
    params: Map<string, unknown>,
    previous: string | null,
  ): { result: unknown; setCookie: string } {
    const missing = ['db', 'login', 'password'].filter((name) => !params.has(name));
    if (missing.length > 0) throw missingArguments('authenticate', missing);
    const db = params.get('db');
    if (db !== database) {
      throw new OdooError(
        'psycopg2.OperationalError',
        `FATAL:  database ${JSON.stringify(String(db))} does not exist\n`,
      );
    }
    const login = params.get('login');
    const password = params.get('password');
    const user = serviceUser();
    const accepted =
      typeof login === 'string' &&
      typeof password === 'string' &&
      password !== '' &&
      user !== undefined &&
      user.active === true &&
      login === user.login &&
      sameSecret(password, options.servicePassword);
    if (!accepted) throw accessDenied();
    const token = tokenOf(SERVICE_USER_ID) ?? '';
    const session = sessions.open(SERVICE_USER_ID, token, previous);
    const expires = new Date(Date.now() + SESSION_MAX_AGE_S * 1000).toUTCString();
    return {
      result: sessionInfo(SERVICE_USER_ID),
      setCookie: `session_id=${session.id}; Expires=${expires}; Max-Age=${SESSION_MAX_AGE_S}; HttpOnly; Path=/`,
    };
  }

  function callModel(
    model: ModelDef,
    method: string,
    args: unknown[],
    kwargs: Map<string, unknown>,
    context: CallContext,
  ): unknown {
    if (method === 'search_read') {
      const bound = bind(
        'search_read',
        ['domain', 'fields', 'offset', 'limit', 'order'],
        args,
        kwargs,
      );
      return orm.searchRead(
        model,
        {
          domain: bound.get('domain'),
          fields: bound.get('fields'),
          offset: bound.get('offset'),
          limit: bound.get('limit'),
          order: bound.get('order'),
        },
        context,
      );
    }
    if (method === 'search_count') {
      const bound = bind('search_count', ['domain', 'limit'], args, kwargs);
      if (!bound.has('domain')) throw missingArguments('search_count', ['domain']);
      return orm.count(model, bound.get('domain'), bound.get('limit'), context);
    }
    if (method === 'create') {
      if (args.length === 0) throw new OdooError('builtins.IndexError', 'list index out of range');
      if (args.length > 1)
        throw typeError(`create() takes 2 positional arguments but ${args.length + 1} were given`);
      const [unexpected] = kwargs.keys();
      if (unexpected !== undefined)
        throw typeError(`create() got an unexpected keyword argument '${unexpected}'`);
      const right = model.managedBy;
      if (right !== undefined) throw refusedByRights(right.recordName, model.name, right.group);
      return orm.create(model, args[0], context);
    }
    if (method === 'unlink') {
      // A record method: the first positional argument is the ids, the rest go to unlink().
      if (args.length === 0) throw new OdooError('builtins.IndexError', 'list index out of range');
      if (args.length > 1)
        throw typeError(`unlink() takes 1 positional argument but ${args.length} were given`);
      const [unexpected] = kwargs.keys();
      if (unexpected !== undefined)
        throw typeError(`unlink() got an unexpected keyword argument '${unexpected}'`);
      const ids = recordIds(method, args[0]);
      // The service account may remove registrations (its own duplicates), nothing else here.
      const right = model.managedBy;
      if (right !== undefined) {
        throw refusedByRights(right.recordName, model.name, right.group, 'delete');
      }
      if (model.name !== 'event.registration') {
        throw new OdooError(
          'odoo.exceptions.AccessError',
          `You are not allowed to delete '${model.description}' (${model.name}) records.\n\n` +
            'No group currently allows this operation.\n\n' +
            'Contact your administrator to request access if necessary.',
        );
      }
      return orm.unlink(model, ids, context.uid);
    }
    if (method === 'door_sign_in' && model.name === 'res.partner' && options.doorSignIn === true) {
      const bound = bind('door_sign_in', ['mobile', 'pin'], args, kwargs);
      const missing = ['mobile', 'pin'].filter((name) => !bound.has(name));
      if (missing.length > 0) throw missingArguments('door_sign_in', missing);
      return doorSignIn.check(bound.get('mobile'), bound.get('pin'));
    }
    throw new OdooError(
      'builtins.AttributeError',
      `type object '${model.name}' has no attribute '${method}'`,
    );
  }

  function callKw(params: Map<string, unknown>, session: Session): unknown {
    const missing = ['model', 'method', 'args', 'kwargs'].filter((name) => !params.has(name));
    if (missing.length > 0) throw missingArguments('call_kw', missing);
    const modelName = params.get('model');
    const method = params.get('method');
    if (typeof method !== 'string') {
      throw new OdooError(
        'builtins.AttributeError',
        `'${pyTypeName(method)}' object has no attribute 'startswith'`,
      );
    }
    if (method.startsWith('_')) {
      throw new OdooError(
        'odoo.exceptions.AccessError',
        `Private methods (such as ${method}) cannot be called remotely.`,
      );
    }
    const faultKey = JSON.stringify([modelName, method]);
    const swallow = faults.swallowed.get(faultKey);
    if (swallow) {
      faults.swallowed.delete(faultKey);
      swallow();
      return new FaultAnswer(null);
    }
    const override = faults.overrides.get(faultKey);
    if (override) {
      if ('result' in override) return override.result;
      if ('reply' in override) {
        const { status, contentType = 'application/json', body } = override.reply;
        return new FaultAnswer({ status, contentType, body });
      }
      const expired = override.error.name === 'odoo.http.SessionExpiredException';
      throw new OdooError(override.error.name, override.error.message, {
        code: expired ? 100 : 200,
        rpcMessage: expired ? 'Odoo Session Expired' : 'Odoo Server Error',
      });
    }
    const model = findModel(modelName);
    if (!model)
      throw new OdooError('builtins.KeyError', pyRepr(modelName), { errorArguments: [modelName] });
    const args = argumentList(method, params.get('args'));
    const rawKwargs = params.get('kwargs');
    if (rawKwargs === null || typeof rawKwargs !== 'object' || Array.isArray(rawKwargs)) {
      throw typeError(
        `${method}() argument after ** must be a mapping, not ${pyTypeName(rawKwargs)}`,
      );
    }
    const kwargs = asMap(rawKwargs);
    const given = kwargs.get('context');
    kwargs.delete('context');
    const context = given === undefined ? new Map<string, unknown>() : asMap(given);
    const tz = context.get('tz');
    return callModel(model, method, args, kwargs, {
      uid: session.uid,
      now: new Date(),
      tz: typeof tz === 'string' && tz !== '' ? tz : USER_TZ,
      activeTest: context.has('active_test') ? pyTruthy(context.get('active_test')) : true,
    });
  }

  function jsonReply(
    id: unknown,
    outcome: { result: unknown } | { error: OdooError },
    setCookie?: string,
  ): Reply {
    const envelope: Record<string, unknown> = { jsonrpc: '2.0', id };
    if ('error' in outcome) envelope.error = errorObject(outcome.error);
    else if (outcome.result !== null && outcome.result !== undefined)
      envelope.result = outcome.result;
    const reply: Reply = {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(envelope),
    };
    if (setCookie !== undefined) reply.setCookie = setCookie;
    return reply;
  }

  function dispatchJson(path: string, text: string, sessionId: string | null): Reply | null {
    const isLogin = path === '/web/session/authenticate';
    // call_kw wants a signed-in user before it reads the request at all.
    const session = isLogin ? null : sessions.find(sessionId, tokenOf);
    if (!isLogin && session === null) return jsonReply(null, { error: sessionExpired() });
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      return { ...html(400, 'Bad Request', 'Invalid JSON data'), body: 'Invalid JSON data' };
    }
    const deepest = tooDeep(request);
    if (deepest !== null) {
      const message = `maximum recursion depth exceeded while decoding a JSON ${deepest} from a unicode string`;
      return jsonReply(null, { error: new OdooError('builtins.RecursionError', message) });
    }
    if (request === null || typeof request !== 'object' || Array.isArray(request)) {
      return {
        ...html(400, 'Bad Request', 'Invalid JSON-RPC data'),
        body: 'Invalid JSON-RPC data',
      };
    }
    const envelope = request as Record<string, unknown>;
    const id = envelope.id ?? null;
    try {
      const params = 'params' in envelope ? asMap(envelope.params) : new Map<string, unknown>();
      if (session === null) {
        const { result, setCookie } = authenticate(params, sessionId);
        return jsonReply(id, { result }, setCookie);
      }
      const result = callKw(params, session);
      return result instanceof FaultAnswer ? result.reply : jsonReply(id, { result });
    } catch (error) {
      if (error instanceof OdooError) return jsonReply(id, { error });
      console.error('devserver: unexpected failure', error);
      const message = error instanceof Error ? error.message : String(error);
      return jsonReply(id, { error: new OdooError('builtins.Exception', message) });
    }
  }

  /** The reply to send; null sends none and leaves the connection open. */
  async function respond(req: IncomingMessage, path: string, body: string): Promise<Reply | null> {
    if (path === '/demo' && (req.method === 'GET' || req.method === 'HEAD')) {
      return {
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: await demoPage(orm, superContext()),
      };
    }
    const jsonRoute =
      path === '/web/session/authenticate' ||
      path === '/web/dataset/call_kw' ||
      path.startsWith('/web/dataset/call_kw/');
    if (!jsonRoute) {
      return html(
        404,
        'Not Found',
        'The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.',
      );
    }
    if (faults.html) {
      return html(
        200,
        'Service Unavailable',
        'The server is down for maintenance. Please try again later.',
      );
    }
    const mime = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (req.method !== 'POST' || (mime !== 'application/json' && mime !== 'application/json-rpc')) {
      const route = path.startsWith('/web/dataset/call_kw') ? '/web/dataset/call_kw' : path;
      return html(
        400,
        'Bad Request',
        `Request inferred type is compatible with ['http'] but '${route}' is type='json'.`,
      );
    }
    return dispatchJson(path, body, sessionCookieOf(req));
  }

  function send(res: ServerResponse, reply: Reply): void {
    const headers: Record<string, string | number> = {
      'Content-Type': reply.contentType,
      'Content-Length': Buffer.byteLength(reply.body),
    };
    if (reply.setCookie !== undefined) headers['Set-Cookie'] = reply.setCookie;
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  }

  function readBody(req: IncomingMessage): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > BODY_LIMIT_BYTES) {
          resolve(null);
          req.removeAllListeners('data');
          req.resume();
        } else chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (faults.drop) {
      req.socket.destroy();
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    const body = declared > BODY_LIMIT_BYTES ? null : await readBody(req);
    if (faults.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, faults.delayMs);
        timers.add(timer);
      });
    }
    const held = faults.held;
    if (held !== null) await new Promise<void>((resolve) => held.push(resolve));
    if (body === null) {
      res.setHeader('Connection', 'close');
      send(
        res,
        html(
          413,
          'Request Entity Too Large',
          'The data value transmitted exceeds the capacity limit.',
        ),
      );
      return;
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const reply = await respond(req, path, body);
    if (reply !== null) send(res, reply);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('devserver: request failed', error);
      if (!res.headersSent) send(res, html(500, 'Internal Server Error', 'The server failed.'));
      else res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A request that cannot be read still gets the HTML answer of a Python HTTP server.
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const [status, reason] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
    const reply = html(status, reason, 'The request could not be read.');
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${reply.contentType}\r\n` +
        `Content-Length: ${Buffer.byteLength(reply.body)}\r\nConnection: close\r\n\r\n${reply.body}`,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${host}:${address.port}`;

  return {
    url: baseUrl,
    port: address.port,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
    faults: {
      expireAllSessions: () => sessions.expireAll(),
      delayReplies: (ms) => {
        faults.delayMs = ms;
      },
      holdReplies: (on) => holdReplies(on),
      dropConnections: (on) => {
        faults.drop = on;
      },
      answerHtml: (on) => {
        faults.html = on;
      },
      override: (model, method, outcome) => {
        faults.overrides.set(JSON.stringify([model, method]), outcome);
      },
      swallowNext: (model, method) =>
        new Promise<void>((resolve) => {
          faults.swallowed.set(JSON.stringify([model, method]), resolve);
        }),
      reset: () => {
        holdReplies(false);
        faults.delayMs = 0;
        faults.drop = false;
        faults.html = false;
        faults.overrides.clear();
        faults.swallowed.clear();
      },
    },
    searchRead: (modelName, domain, fields) => {
      const model = findModel(modelName);
      if (!model) throw new Error(`no model ${modelName}`);
      return orm.searchRead(model, { domain, fields }, { ...superContext(), activeTest: false });
    },
    write: (modelName, id, values) => {
      const model = findModel(modelName);
      if (!model) throw new Error(`no model ${modelName}`);
      orm.update(model, id, values);
    },
    insert: (modelName, record) => {
      const model = findModel(modelName);
      if (!model) throw new Error(`no model ${modelName}`);
      orm.insertWithId(model, record);
    },
    remove: (modelName, ids) => {
      const model = findModel(modelName);
      if (!model) throw new Error(`no model ${modelName}`);
      orm.unlink(model, ids, SERVICE_USER_ID);
    },
  };
}
