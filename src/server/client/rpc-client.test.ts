// The RpcClient against a scripted HTTP server on a loopback port: request bytes, replies, cookies.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpLayer } from './http-layer';
import { failureKind } from './failure-kind';
import { RpcClient, type ModelCallParams } from './rpc-client';
import { rememberSignInSecrets } from './redaction';
import { isRpcError, RpcError, SessionExpiredError } from './rpc-errors';
import type { ServerSettings } from './settings';
import { forgetSecretsForTests } from '../../../test-support/server-state';

type Reply = {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** The body, or how to make it from the request's "id". */
  body: string | Buffer | ((requestId: unknown, request: string) => string | Buffer);
  /** Sends nothing at all, or the headers and then nothing. */
  silence?: 'all' | 'after headers';
};
type Seen = { method: string; path: string; headers: IncomingHttpHeaders; body: Buffer };

const PASSWORD = 'p\u00e4ss-w\u00f6rd-42';
const LOGIN = 'quorvia-service';

let server: Server;
let origin: string;
const replies: Reply[] = [];
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const reply = replies.shift() ?? json({ result: [] });
      if (reply.silence === 'all') return;
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      if (reply.silence === 'after headers') {
        response.flushHeaders();
        return;
      }
      const { body } = reply;
      const text = Buffer.concat(chunks).toString('utf8');
      response.end(typeof body === 'function' ? body(requestIdOf(chunks), text) : body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  replies.length = 0;
  seen.length = 0;
  vi.restoreAllMocks();
});

function requestIdOf(chunks: Buffer[]): unknown {
  try {
    const request: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return typeof request === 'object' && request !== null && 'id' in request
      ? request.id
      : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON-RPC reply that answers the request's "id", unless the envelope gives its own. */
function json(envelope: Record<string, unknown>, setCookie?: string | string[]): Reply {
  const headers: Record<string, string | string[]> = {
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (setCookie !== undefined) headers['Set-Cookie'] = setCookie;
  return {
    headers,
    body: (id) => JSON.stringify({ jsonrpc: '2.0', id, ...envelope }),
  };
}

// An abridged Odoo 17 session_info: no "company_id", no "id".
function sessionResult(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: 7,
    is_system: false,
    is_admin: false,
    user_context: { lang: 'en_US', tz: 'Europe/London', uid: 7 },
    db: 'varnholt',
    server_version: '17.0',
    server_version_info: [17, 0, 0, 'final', 0, ''],
    name: 'Quorvia Service',
    username: LOGIN,
    partner_id: 3,
    ...changes,
  };
}

const sessionCookie = (id: string) =>
  `session_id=${id}; Expires=Thu, 12 Mar 2026 10:00:00 GMT; Max-Age=604800; HttpOnly; Path=/`;

const SESSION_EXPIRED = {
  code: 100,
  message: 'Odoo Session Expired',
  data: {
    name: 'odoo.http.SessionExpiredException',
    debug: 'Traceback ...',
    message: 'Session expired',
    arguments: ['Session expired'],
    context: {},
  },
};

const serverFailure = (name: string, message: string) => ({
  code: 200,
  message: 'Odoo Server Error',
  data: { name, debug: 'Traceback ...', message, arguments: [message], context: {} },
});

const SEARCH: ModelCallParams = {
  model: 'res.partner',
  method: 'search_read',
  args: [],
  kwargs: { domain: [['sequence', '=', 'D-1']], fields: ['name'] },
};

const TIME_LIMIT_MS = 20_000;

function settings(serverUrl = origin): ServerSettings {
  return {
    serverUrl,
    serverDatabase: 'varnholt',
    credentials: () => Promise.resolve({ login: LOGIN, password: PASSWORD }),
    requestTimeoutMs: TIME_LIMIT_MS,
  };
}

async function signedIn(id = 'abc'): Promise<RpcClient> {
  const client = new RpcClient(settings());
  replies.push(json({ result: sessionResult() }, sessionCookie(id)));
  await client.openSession();
  return client;
}

const cookieSent = (index: number) => seen[index]?.headers.cookie;

async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (failure) {
    if (failure instanceof Error) return failure;
    throw new Error('rejected with a non-Error', { cause: failure });
  }
  throw new Error('did not fail');
}

describe('the request', () => {
  it('opens a session with POST, JSON headers and the members in order', async () => {
    const client = new RpcClient(settings());
    replies.push(json({ result: sessionResult() }));
    await client.openSession();

    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/web/session/authenticate');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.cookie).toBeUndefined();
    const text = request?.body.toString('utf8') ?? '';
    expect(request?.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(text).toMatch(
      new RegExp(
        '^\\{"jsonrpc":"2\\.0","method":"call","params":\\{"db":"varnholt","login":"quorvia-service",' +
          `"password":"${PASSWORD}"\\},"id":"[0-9a-f]{40}"\\}$`,
      ),
    );
  });

  it('calls a model with "funcName" and the caller\'s params unchanged', async () => {
    const client = new RpcClient(settings());
    await client.callModel(SEARCH);

    const [request] = seen;
    expect(request?.path).toBe('/web/dataset/call_kw');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    const text = request?.body.toString('utf8') ?? '';
    expect(text).toMatch(
      /^\{"jsonrpc":"2\.0","method":"funcName","params":.*,"id":"[0-9a-f]{40}"\}$/,
    );
    const body: unknown = JSON.parse(text);
    expect(body).toMatchObject({ params: SEARCH });
    expect(text).toContain(
      '"params":{"model":"res.partner","method":"search_read","args":[],"kwargs":{"domain":[["sequence","=","D-1"]],"fields":["name"]}}',
    );
  });

  it.each(['/', '/odoo/web/', '/odoo?db=x#top', '//'])(
    'drops the path, query and trailing slash of the server URL (%s)',
    async (suffix) => {
      const client = new RpcClient(settings(origin + suffix));
      await client.callModel(SEARCH);
      replies.push(json({ result: sessionResult() }));
      await client.openSession();
      expect(seen.map((request) => request.path)).toEqual([
        '/web/dataset/call_kw',
        '/web/session/authenticate',
      ]);
    },
  );

  it.each(['', 'ftp://127.0.0.1/', 'not a url', '/web'])(
    'fails without sending when the server URL is %j',
    async (serverUrl) => {
      const failure = await failureOf(new RpcClient(settings(serverUrl)).callModel(SEARCH));
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toBe('The server URL setting is not an absolute http or https URL');
      expect(seen).toHaveLength(0);
    },
  );
});

describe('the session cookie', () => {
  it('is not sent before a session, and cookies of such replies are ignored', async () => {
    const client = new RpcClient(settings());
    replies.push(json({ result: [] }, sessionCookie('ignored')));
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect(cookieSent(0)).toBeUndefined();
    expect(cookieSent(1)).toBeUndefined();
  });

  it('comes from the session reply and goes with every later call', async () => {
    const client = await signedIn('abc');
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect(cookieSent(0)).toBeUndefined();
    expect([cookieSent(1), cookieSent(2)]).toEqual(['session_id=abc', 'session_id=abc']);
  });

  it.each([
    ['no "id" and no cookie', {}, 'session_id='],
    ['an "id" and no cookie', { id: 'from-result' }, 'session_id=from-result'],
  ])("is the result's id when the session reply has %s", async (_case, changes, cookie) => {
    const client = new RpcClient(settings());
    replies.push(json({ result: sessionResult(changes) }));
    const session = await client.openSession();
    await client.callModel(SEARCH);
    expect(cookieSent(1)).toBe(cookie);
    expect(session.sessionId).toBe(cookie.slice('session_id='.length));
  });

  it.each([
    [
      'with other attributes after it',
      'frontend_lang=en_US; Expires=Thu, 12 Mar 2026 10:00:00 GMT; Path=/',
    ],
    ['as its last attribute', 'frontend_lang=en_US; Path=/; Expires=Thu, 12 Mar 2026 10:00:00 GMT'],
  ])(
    'is found among two Set-Cookie headers when the first has an Expires date %s',
    async (_case, first) => {
      const client = new RpcClient(settings());
      replies.push(json({ result: sessionResult() }, [first, sessionCookie('def')]));
      const session = await client.openSession();
      await client.callModel(SEARCH);
      expect(session.sessionId).toBe('def');
      expect(cookieSent(1)).toBe('session_id=def');
    },
  );

  it("changes when a model call's reply carries a new one", async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: [] }, sessionCookie('rotated')));
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=rotated');
  });

  it('changes even when that reply then fails with a server error', async () => {
    const client = await signedIn('abc');
    replies.push(
      json({ error: serverFailure('odoo.exceptions.AccessError', 'No') }, sessionCookie('new')),
    );
    await expect(client.callModel(SEARCH)).rejects.toBeInstanceOf(RpcError);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=new');
  });

  it('is emptied by an empty session cookie and ignored until the next session', async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: [] }, 'session_id=; Max-Age=0; Path=/'));
    replies.push(json({ result: [] }, sessionCookie('back')));
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect([cookieSent(2), cookieSent(3)]).toEqual(['session_id=', 'session_id=']);
  });
});

describe('the session cookie and its attributes', () => {
  it.each([
    ['Max-Age=0', 'session_id=gone; Max-Age=0; Path=/'],
    ['an Expires in the past', 'session_id=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/'],
  ])(
    "with %s on a model call's reply removes the session until the next one",
    async (_case, cookie) => {
      const client = await signedIn('abc');
      replies.push(json({ result: [] }, cookie));
      replies.push(json({ result: [] }, sessionCookie('back')));
      await client.callModel(SEARCH);
      await client.callModel(SEARCH);
      await client.callModel(SEARCH);
      expect([cookieSent(2), cookieSent(3)]).toEqual(['session_id=', 'session_id=']);
    },
  );

  it('with Max-Age=0 on the session reply leaves the new session without an id', async () => {
    const client = new RpcClient(settings());
    replies.push(json({ result: sessionResult({ id: 'from-result' }) }, 'session_id=x; Max-Age=0'));
    const session = await client.openSession();
    await client.callModel(SEARCH);
    expect([session.sessionId, cookieSent(1)]).toEqual(['', 'session_id=']);
  });

  it.each([
    ['another path', 'session_id=other; Path=/shop'],
    ['the session path only', 'session_id=other; Path=/web/session'],
    ['another domain', 'session_id=other; Domain=attacker.example; Path=/'],
    ['another path, expired', 'session_id=; Max-Age=0; Path=/shop'],
  ])('for %s is ignored, on the session reply and on a call', async (_case, cookie) => {
    const client = new RpcClient(settings());
    replies.push(json({ result: sessionResult({ id: 'kept' }) }, [cookie, sessionCookie('own')]));
    replies.push(json({ result: [] }, cookie));
    await client.openSession();
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect([cookieSent(1), cookieSent(2)]).toEqual(['session_id=own', 'session_id=own']);
  });

  it('for the server host and the /web path is taken', async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: [] }, 'session_id=new; Domain=127.0.0.1; Path=/web'));
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=new');
  });
});

describe('when the server answers code 100', () => {
  const EXPIRED_LINE = [
    ['/web/session/authenticate', undefined],
    ['/web/dataset/call_kw', 'session_id=abc'],
    ['/web/session/authenticate', undefined],
  ];
  const sentLine = () => seen.map((request) => [request.path, request.headers.cookie]);

  it.each([
    ['as the older Odoo line', json({ error: SESSION_EXPIRED })],
    ['with "id" null, as Odoo 17 answers it', json({ id: null, error: SESSION_EXPIRED })],
  ])('%s, opens a new session once and sends the call again under it', async (_case, ended) => {
    const client = await signedIn('abc');
    replies.push(ended);
    replies.push(json({ result: sessionResult() }, sessionCookie('fresh')));
    replies.push(json({ result: [{ id: 1, name: 'Dr. One' }] }));
    expect(await client.callModel(SEARCH)).toEqual([{ id: 1, name: 'Dr. One' }]);
    expect(sentLine()).toEqual([...EXPIRED_LINE, ['/web/dataset/call_kw', 'session_id=fresh']]);
  });

  it('fails as out of reach when the new session ends too: one new session, one retry, no more', async () => {
    const client = await signedIn('abc');
    replies.push(json({ error: SESSION_EXPIRED }));
    replies.push(json({ result: sessionResult() }, sessionCookie('fresh')));
    replies.push(json({ error: SESSION_EXPIRED }));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure.name).toBe('SessionRenewalError');
    expect(isRpcError(failure)).toBe(false);
    expect(failureKind(failure)).toBe('offline');
    expect(failure.cause).toBeInstanceOf(SessionExpiredError);
    expect(sentLine()).toEqual([...EXPIRED_LINE, ['/web/dataset/call_kw', 'session_id=fresh']]);
  });

  it('fails as out of reach when no new session opens, and tries no call again', async () => {
    const client = await signedIn('abc');
    replies.push(json({ error: SESSION_EXPIRED }));
    replies.push(json({ error: serverFailure('odoo.exceptions.AccessDenied', 'Access Denied') }));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure.name).toBe('SessionRenewalError');
    expect(failureKind(failure)).toBe('offline');
    expect(isRpcError(failure.cause)).toBe(true);
    expect(sentLine()).toEqual(EXPIRED_LINE);
  });

  it('gives a refusal of the call sent again as it is', async () => {
    const client = await signedIn('abc');
    replies.push(json({ error: SESSION_EXPIRED }));
    replies.push(json({ result: sessionResult() }, sessionCookie('fresh')));
    replies.push(json({ error: serverFailure('odoo.exceptions.ValidationError', 'No seats') }));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure).toBeInstanceOf(RpcError);
    expect(failureKind(failure)).toBe('refused');
  });

  it('without a session ever opened, raises SessionExpiredError and opens none', async () => {
    const client = new RpcClient(settings());
    replies.push(json({ error: SESSION_EXPIRED }));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure).toBeInstanceOf(SessionExpiredError);
    expect(failure).toMatchObject({ code: 100, data: SESSION_EXPIRED.data });
    expect(JSON.parse(failure.message)).toEqual(SESSION_EXPIRED);
    expect(sentLine()).toEqual([['/web/dataset/call_kw', undefined]]);
  });

  it('to a session request, drops the earlier session id', async () => {
    const client = await signedIn('abc');
    replies.push(json({ error: SESSION_EXPIRED }));
    await expect(client.openSession()).rejects.toBeInstanceOf(SessionExpiredError);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=');
  });
});

/** A server that knows one live session at a time, whose model-call replies can be held back. */
function sessionServer() {
  let opened = 0;
  let live = 'none';
  let holdsNext = false;
  const held: (() => void)[] = [];
  const cookies: (string | undefined)[] = [];
  const reply = (envelope: Record<string, unknown>, setCookie: string | null = null) => ({
    status: 200,
    body: new TextEncoder().encode(JSON.stringify({ jsonrpc: '2.0', ...envelope })),
    contentType: 'application/json',
    setCookie,
  });
  const http: HttpLayer = {
    async post(url, headers, body) {
      const { id } = JSON.parse(body) as { id: unknown };
      if (url.endsWith('/web/session/authenticate')) {
        opened += 1;
        live = `s${opened}`;
        return reply({ id, result: sessionResult() }, `session_id=${live}; Path=/`);
      }
      cookies.push(headers.Cookie);
      if (holdsNext) {
        holdsNext = false;
        await new Promise<void>((resolve) => held.push(resolve));
      }
      // Judged when it answers: a session ended meanwhile is ended for it too.
      if (headers.Cookie !== `session_id=${live}`)
        return reply({ id: null, error: SESSION_EXPIRED });
      return reply({ id, result: [] });
    },
  };
  return {
    client: new RpcClient(settings(), http),
    opened: () => opened,
    cookies,
    endSession: () => {
      live = 'none';
    },
    /** The next model call's answer waits for `release`. */
    holdNext: () => {
      holdsNext = true;
    },
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
    heldCount: () => held.length,
  };
}

describe('calls that meet one session end', () => {
  it('share one new session, and each is sent again once under it', async () => {
    const server = sessionServer();
    await server.client.openSession();
    server.endSession();
    const results = await Promise.all([1, 2, 3].map(() => server.client.callModel(SEARCH)));
    expect(results).toEqual([[], [], []]);
    expect(server.opened()).toBe(2);
    expect(server.cookies.slice(3)).toEqual(['session_id=s2', 'session_id=s2', 'session_id=s2']);
  });

  it('a late answer of the ended session opens no other one, and leaves the new one held', async () => {
    const server = sessionServer();
    await server.client.openSession();
    server.holdNext();
    const late = server.client.callModel(SEARCH);
    await vi.waitFor(() => expect(server.heldCount()).toBe(1));
    server.endSession();
    // This one meets the end first and renews the session.
    expect(await server.client.callModel(SEARCH)).toEqual([]);
    expect(server.opened()).toBe(2);

    server.release();
    expect(await late).toEqual([]);
    expect(server.opened()).toBe(2);
    await server.client.callModel(SEARCH);
    expect(server.cookies).toEqual([
      'session_id=s1',
      'session_id=s1',
      'session_id=s2',
      'session_id=s2',
      'session_id=s2',
    ]);
  });
});

describe('server errors', () => {
  it('code 200 raises RpcError whose message shows the error object', async () => {
    const error = serverFailure('builtins.KeyError', "'foo.bar'");
    const client = await signedIn('abc');
    replies.push(json({ error }));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure).not.toBeInstanceOf(SessionExpiredError);
    expect(failure).toMatchObject({ name: 'RpcError', code: 200, data: error.data });
    expect(JSON.parse(failure.message)).toEqual(error);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=abc');
  });

  it('a uid of false raises "Authentication failed" and keeps the earlier session', async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: { uid: false } }, sessionCookie('other')));
    const failure = await failureOf(client.openSession());
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure.message).toBe('Authentication failed');
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=abc');
  });

  it('a refused login does not carry the password, even when the server echoes it', async () => {
    const refused = serverFailure('odoo.exceptions.AccessDenied', 'Access Denied');
    const echoing = {
      ...serverFailure(
        'builtins.TypeError',
        `authenticate() got login='${LOGIN}' password='${PASSWORD}'`,
      ),
      [PASSWORD]: PASSWORD,
    };
    for (const error of [refused, echoing]) {
      replies.push(json({ error }));
      const failure = await failureOf(new RpcClient(settings()).openSession());
      expect(isRpcError(failure)).toBe(true);
      expect(failure.message).not.toContain(PASSWORD);
      expect(JSON.stringify(failure)).not.toContain(PASSWORD);
      expect(JSON.stringify(isRpcError(failure) && failure.data)).not.toContain(PASSWORD);
    }
  });
});

describe('a server that echoes the request in its error', () => {
  const echo: Reply = {
    headers: { 'Content-Type': 'application/json' },
    body: (id, request) =>
      JSON.stringify({
        jsonrpc: '2.0',
        id,
        error: serverFailure(
          'builtins.ValueError',
          `Invalid field res.partner.pincode in leaf ('pincode', '=', '0000') of ${request}`,
        ),
      }),
  };
  const FIND_ORGANISER: ModelCallParams = {
    model: 'res.partner',
    method: 'search_read',
    args: [],
    kwargs: {
      domain: [
        ['pincode', '=', '0000'],
        ['mobile', '=', '0711999999'],
      ],
      fields: ['id'],
    },
  };

  afterEach(() => {
    forgetSecretsForTests();
  });

  it("carries neither the sign-in's PIN and mobile nor the service password into the RpcError", async () => {
    rememberSignInSecrets('0711999999', '0000');
    const client = await signedIn('abc');
    replies.push(echo);
    const failure = await failureOf(client.callModel(FIND_ORGANISER));
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure.message).toContain(
      "Invalid field res.partner.pincode in leaf ('pincode', '=', '[hidden]')",
    );
    const everything = JSON.stringify([failure.message, isRpcError(failure) && failure.data]);
    for (const secret of ['0000', '0711999999']) expect(everything).not.toContain(secret);

    replies.push(echo);
    const refused = await failureOf(new RpcClient(settings()).openSession());
    expect(refused).toBeInstanceOf(RpcError);
    expect(refused.message).toContain(LOGIN);
    expect(JSON.stringify([refused.message, isRpcError(refused) && refused.data])).not.toContain(
      PASSWORD,
    );
  });
});

describe('reading the reply', () => {
  const body = (text: string, encoding: BufferEncoding) => (id: unknown) =>
    Buffer.from(`{"id":${JSON.stringify(id)},"result":["${text}"]}`, encoding);
  it.each([
    [
      'a JSON type without charset: UTF-8',
      'application/json',
      body('Dr. J\u00fcrgen M\u00fcller', 'utf8'),
      'Dr. J\u00fcrgen M\u00fcller',
    ],
    ['a +json type without charset: UTF-8', 'application/x+json', body('\u2713', 'utf8'), '\u2713'],
    [
      'a JSON type with an unknown charset: UTF-8',
      'application/json; charset=x-unknown',
      body('\u00e9', 'utf8'),
      '\u00e9',
    ],
    [
      'another type without charset: Latin-1',
      'text/plain',
      body('Caf\u00e9', 'latin1'),
      'Caf\u00e9',
    ],
    ['Latin-1, C1 bytes as they are', 'text/plain', body('\u0080', 'latin1'), '\u0080'],
    [
      'a named Latin-1',
      'application/json; charset=iso-8859-1',
      body('Caf\u00e9', 'latin1'),
      'Caf\u00e9',
    ],
    [
      'UTF-8',
      'application/json; charset=utf-8',
      body('Caf\u00e9 \u2713', 'utf8'),
      'Caf\u00e9 \u2713',
    ],
    ['a quoted charset', 'application/json; Charset="UTF-8"', body('\u00e9', 'utf8'), '\u00e9'],
    ['UTF-16LE', 'application/json; charset=utf-16le', body('\u00e9', 'utf16le'), '\u00e9'],
  ])('reads the body in %s', async (_case, contentType, bytes, value) => {
    replies.push({ headers: { 'Content-Type': contentType }, body: bytes });
    expect(await new RpcClient(settings()).callModel(SEARCH)).toEqual([value]);
  });

  it('fails on a JSON body without charset whose bytes are not UTF-8', async () => {
    replies.push({
      headers: { 'Content-Type': 'application/json' },
      body: body('\u00e9', 'latin1'),
    });
    const failure = await failureOf(new RpcClient(settings()).callModel(SEARCH));
    expect(isRpcError(failure)).toBe(false);
    expect(failure.message).toMatch(/is not valid utf-8 text/);
  });

  const CREATE_ONE: ModelCallParams = {
    model: 'event.registration',
    method: 'create',
    args: [{ state: 'open', point: 3, partner_id: 201, event_id: 11 }],
    kwargs: {},
  };
  const CREATE_TWO: ModelCallParams = { ...CREATE_ONE, args: [['{"a":1}', '{"a":2}']] };
  const UNLINK: ModelCallParams = {
    model: 'event.registration',
    method: 'unlink',
    args: [[5001]],
    kwargs: {},
  };
  const WRITE: ModelCallParams = { ...UNLINK, method: 'write', args: [[5001], { point: 2 }] };

  it.each<[string, ModelCallParams, unknown[], unknown[]]>([
    ['search_read', SEARCH, [[], [{ id: 1 }]], [{ id: 1 }, 'yes', 0, false, null]],
    ['create of one record', CREATE_ONE, [5001], [0, -1, 1.5, '5001', [5001], true, null]],
    [
      'create of a list',
      CREATE_TWO,
      [[5001, 5002]],
      [5001, [5001], [5001, 5002, 5003], [5001, '5002'], null],
    ],
    ['unlink', UNLINK, [true], [false, 1, [], null]],
    ['a method of no known kind', WRITE, [true, false, 0, []], []],
  ])('takes only the right kind of "result" for %s', async (_case, call, right, wrong) => {
    const client = new RpcClient(settings());
    for (const result of right) {
      replies.push(json({ result }));
      expect(await client.callModel(call)).toEqual(result);
    }
    for (const result of wrong) {
      replies.push(json({ result }));
      const failure = await failureOf(client.callModel(call));
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toMatch(/the "result" of the reply from .* is not /);
    }
  });

  it('yields no value for a null "result" of a method of no known kind', async () => {
    replies.push(json({ result: null }));
    expect(await new RpcClient(settings()).callModel(WRITE)).toBeUndefined();
  });

  it.each([SEARCH, CREATE_ONE, UNLINK, WRITE])(
    'fails on a reply without "result" (%#)',
    async (call) => {
      replies.push(json({}));
      const failure = await failureOf(new RpcClient(settings()).callModel(call));
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toMatch(/has no "result"/);
    },
  );

  it('raises the RpcError of an error status that carries a JSON-RPC "error"', async () => {
    const error = serverFailure('werkzeug.exceptions.NotFound', '404: Not Found');
    replies.push({ ...json({ error: { ...error, code: 404 } }), status: 404 });
    const failure = await failureOf(new RpcClient(settings()).callModel(SEARCH));
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure).toMatchObject({ code: 404 });
  });
});

describe('general failures', () => {
  const html = {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!DOCTYPE html><p>Bad</p>',
  };
  it.each([
    ['an HTML page', html, /the reply from http:\/\/.* is not JSON/],
    ['an empty body', { body: '' }, /is not JSON/],
    ['JSON that is not an object', { body: '[1]' }, /is not a JSON object/],
    [
      'bytes invalid in the named charset',
      {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Buffer.from([0x22, 0xe9, 0x22]),
      },
      /is not valid utf-8 text/,
    ],
  ])('%s', async (_case, reply, message) => {
    const client = await signedIn('abc');
    replies.push(reply);
    const failure = await failureOf(client.callModel(SEARCH));
    expect(isRpcError(failure)).toBe(false);
    expect(failure.message).toMatch(message);
    expect(failure.message).toContain('callModel res.partner.search_read');
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=abc');
  });

  it.each([
    ['no "result"', {}, /has no "result"/],
    ['a "result" that is not an object', { result: 'yes' }, /"result" .* is not an object/],
    ['no "uid"', { result: sessionResult({ uid: undefined }) }, /no integer "uid"/],
    [
      'a uid of null (second factor pending)',
      { result: sessionResult({ uid: null }) },
      /no integer "uid"/,
    ],
    [
      'a text partner_id',
      { result: sessionResult({ partner_id: '3' }) },
      /no integer "partner_id"/,
    ],
    [
      'a text company_id',
      { result: sessionResult({ company_id: '1' }) },
      /no integer "company_id"/,
    ],
    ['no "username"', { result: sessionResult({ username: undefined }) }, /no text "username"/],
    ['no "name"', { result: sessionResult({ name: undefined }) }, /no text "name"/],
    ['no "db"', { result: sessionResult({ db: false }) }, /no text "db"/],
    [
      'an "is_system" that is not a flag',
      { result: sessionResult({ is_system: 1 }) },
      /no boolean "is_system"/,
    ],
    [
      'a list as "user_context"',
      { result: sessionResult({ user_context: [] }) },
      /no object "user_context"/,
    ],
    [
      'no "lang"',
      { result: sessionResult({ user_context: { tz: 'UTC' } }) },
      /no text "user_context.lang"/,
    ],
    ['a numeric "id"', { result: sessionResult({ id: 5 }) }, /no text "id"/],
    [
      'an empty "server_version_info"',
      { result: sessionResult({ server_version_info: [] }) },
      /server_version_info/,
    ],
  ])(
    'a session reply with %s fails openSession and keeps the earlier session',
    async (_case, envelope, message) => {
      const client = await signedIn('abc');
      replies.push(json(envelope, sessionCookie('not-taken')));
      const failure = await failureOf(client.openSession());
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toMatch(message);
      expect(failure.message).not.toContain(PASSWORD);
      await client.callModel(SEARCH);
      expect(cookieSent(2)).toBe('session_id=abc');
    },
  );

  it.each([html, { body: '' }, { body: 'null' }, json({})])(
    'no session failure message carries the password (%#)',
    async (reply) => {
      replies.push(reply);
      const failure = await failureOf(new RpcClient(settings()).openSession());
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toContain('openSession');
      expect(failure.message).not.toContain(PASSWORD);
    },
  );

  it('a server that cannot be reached gives a failure naming the URL, with the cause', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const failure = await failureOf(
      new RpcClient(settings(`http://127.0.0.1:${port}/x`)).openSession(),
    );
    expect(isRpcError(failure)).toBe(false);
    expect(failure.message).toBe(
      `openSession: no reply from http://127.0.0.1:${port}/web/session/authenticate`,
    );
    expect(failure.cause).toBeInstanceOf(Error);
    expect(failure.message).not.toContain(PASSWORD);
  });

  it('credentials that cannot be read fail the session without a request', async () => {
    const client = new RpcClient({
      ...settings(),
      credentials: () => Promise.reject(new Error('locked')),
    });
    const failure = await failureOf(client.openSession());
    expect(failure.message).toBe('openSession: the service credentials could not be read');
    expect(failure.cause).toEqual(new Error('locked'));
    expect(seen).toHaveLength(0);
  });
});

describe('a hostile server', () => {
  // Where a redirect points: it must never be asked anything.
  let elsewhere: Server;
  let elsewhereUrl: string;
  let elsewhereSeen = 0;
  beforeAll(async () => {
    elsewhere = createServer((_request, response) => {
      elsewhereSeen += 1;
      response.end(JSON.stringify({ result: { uid: 1 } }));
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/web/x`;
  });
  afterAll(async () => {
    elsewhere.closeAllConnections();
    await new Promise((resolve) => elsewhere.close(resolve));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const CREATE: ModelCallParams = {
    model: 'event.registration',
    method: 'create',
    args: [{ state: 'open', point: 3, partner_id: 201, event_id: 11 }],
    kwargs: {},
  };
  const JSON_TYPE = { 'Content-Type': 'application/json' };
  const gateway = (status: number): Reply => ({
    status,
    headers: JSON_TYPE,
    body: '{"message":"upstream connect error"}',
  });
  const redirect = (status: number) => (): Reply => ({
    status,
    headers: { Location: elsewhereUrl },
    body: '',
  });

  it.each<[string, () => Reply, RegExp]>([
    ['a gateway 502 with JSON', () => gateway(502), /answered HTTP 502$/],
    ['a gateway 503 with JSON', () => gateway(503), /answered HTTP 503$/],
    ['an error status with an HTML page', () => ({ status: 500, body: '<p>x</p>' }), /HTTP 500$/],
    ['an empty object', () => ({ headers: JSON_TYPE, body: '{}' }), /answers another request/],
    ['no "result"', () => json({}), /has no "result"/],
    ['a null "result"', () => json({ result: null }), /"result" .* is not a record id/],
    ['a "result" of the wrong kind', () => json({ result: [] }), /is not a record id/],
    ['a wrong "id"', () => json({ id: 'f'.repeat(40), result: 5001 }), /answers another request/],
    [
      'a "result" with "id" null',
      () => json({ id: null, result: 5001 }),
      /answers another request/,
    ],
    ['a 302 to another port', redirect(302), /answered a redirect \(HTTP 302\), which is not/],
    ['a 307 to another port', redirect(307), /answered a redirect \(HTTP 307\), which is not/],
    [
      'its headers, then silence',
      () => ({ ...json({ result: 5001 }), silence: 'after headers' }),
      /no complete reply from .* within the time limit of 20000 ms/,
    ],
    [
      'silence',
      () => ({ ...json({ result: 5001 }), silence: 'all' }),
      /no complete reply from .* within the time limit of 20000 ms/,
    ],
  ])(
    'to a create, answering %s, gives a general failure within the time limit',
    async (_case, reply, message) => {
      const client = await signedIn('abc');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      replies.push(reply());
      let hasEnded = false;
      const call = failureOf(client.callModel(CREATE)).finally(() => {
        hasEnded = true;
      });
      const isSilent = reply().silence !== undefined;
      // Turns of the real event loop; the faked clock stands still until the test moves it.
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      while (isSilent ? seen.length < 2 : !hasEnded) await turn();
      if (isSilent) {
        await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
        expect(hasEnded).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      const failure = await call;
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toMatch(/^callModel event\.registration\.create: /);
      expect(failure.message).toMatch(message);
      expect(elsewhereSeen).toBe(0);
    },
  );

  it('takes a redirect that a browser hides (status 0) as a failure naming a redirect', async () => {
    const hidden: HttpLayer = {
      post: () =>
        Promise.resolve({ status: 0, body: new Uint8Array(), contentType: null, setCookie: null }),
    };
    const failure = await failureOf(new RpcClient(settings(), hidden).callModel(CREATE));
    expect(isRpcError(failure)).toBe(false);
    expect(failure.message).toMatch(/answered a redirect, which is not followed$/);
  });

  it.each([302, 307])(
    'answering a session request with a %i to another port sends the password nowhere else',
    async (status) => {
      replies.push(redirect(status)());
      const failure = await failureOf(new RpcClient(settings()).openSession());
      expect(isRpcError(failure)).toBe(false);
      expect(failure.message).toMatch(`answered a redirect (HTTP ${status})`);
      expect(elsewhereSeen).toBe(0);
    },
  );

  it.each<[string, () => Reply]>([
    [
      'UTF-8 without a charset',
      () => ({
        headers: JSON_TYPE,
        body: (id) => JSON.stringify({ id, result: [{ name: 'Dr. J\u00fcrgen M\u00fcller' }] }),
      }),
    ],
    [
      "a proxy's cookie that does not parse, on a good reply",
      () => json({ result: [{ name: 'Dr. J\u00fcrgen M\u00fcller' }] }, ['LB="srv 1"; Path=/']),
    ],
  ])('answering a search with %s succeeds', async (_case, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = await signedIn('abc');
    replies.push(reply());
    expect(await client.callModel(SEARCH)).toEqual([{ name: 'Dr. J\u00fcrgen M\u00fcller' }]);
  });
});

describe('a malformed Set-Cookie value', () => {
  it.each([
    ['an Expires date that is no date', 'session_id=xyz; Expires=never', /Expires date/],
    ['a trailing ";"', 'session_id=xyz;', /an empty attribute/],
    ['a blank in its value', 'session_id="x y"', /U\+0020 in the value of cookie "session_id"/],
  ])(
    'named "session_id", with %s, raises RpcError after applying the pieces before it',
    async (_case, bad, message) => {
      const client = await signedIn('abc');
      replies.push(json({ result: [] }, [sessionCookie('def'), bad, sessionCookie('ghi')]));
      const failure = await failureOf(client.callModel(SEARCH));
      expect(failure).toBeInstanceOf(RpcError);
      expect(failure.message).toMatch(message);
      await client.callModel(SEARCH);
      expect(cookieSent(2)).toBe('session_id=def');
    },
  );

  it('named "session_id", to a session request raises RpcError and keeps the new session', async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: sessionResult({ id: 'from-result' }) }, 'session_id=a b'));
    const failure = await failureOf(client.openSession());
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure.message).toMatch(/U\+0020 in the value of cookie "session_id"/);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=from-result');
  });

  it('of another cookie is ignored and logged once by its name, without its value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const foreign = [
      'proxy_lb="srv 1"; Path=/',
      'lb_route=r7; Expires=never',
      'lb_sticky=s9;',
      '=orphan',
    ];
    const client = await signedIn('abc');
    replies.push(json({ result: [{ id: 1 }] }, [...foreign, sessionCookie('def')]));
    replies.push(json({ result: [] }, [...foreign]));
    expect(await client.callModel(SEARCH)).toEqual([{ id: 1 }]);
    expect(await client.callModel(SEARCH)).toEqual([]);
    await client.callModel(SEARCH);
    expect(cookieSent(3)).toBe('session_id=def');
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(foreign.length);
    expect(lines.every((line) => line.startsWith('Ignored a Set-Cookie value'))).toBe(true);
    for (const value of ['srv 1', 'r7', 's9', 'orphan']) {
      expect(lines.join('\n')).not.toContain(value);
    }
  });
});

describe('the ServerSession', () => {
  it('holds the members of the session reply', async () => {
    const client = new RpcClient(settings());
    replies.push(json({ result: sessionResult({ company_id: 1 }) }, sessionCookie('abc')));
    expect(await client.openSession()).toEqual({
      sessionId: 'abc',
      userId: 7,
      partnerId: 3,
      companyId: 1,
      login: LOGIN,
      userName: 'Quorvia Service',
      language: 'en_US',
      timeZone: 'Europe/London',
      isSystem: false,
      database: 'varnholt',
      serverVersion: '17',
    });
  });

  it.each([
    ['no "company_id" (Odoo 17 and later)', {}, { companyId: 0 }],
    [
      'a time zone of false',
      { user_context: { lang: 'de_DE', tz: false } },
      { timeZone: 'UTC', language: 'de_DE' },
    ],
    ['no time zone', { user_context: { lang: 'en_US' } }, { timeZone: 'UTC' }],
    ['no "server_version_info"', { server_version_info: undefined }, { serverVersion: '9' }],
    [
      'a text first version element',
      { server_version_info: ['saas~17.2', 0] },
      { serverVersion: 'saas~17.2' },
    ],
  ])('reads a reply with %s', async (_case, changes, expected) => {
    replies.push(json({ result: sessionResult(changes) }));
    expect(await new RpcClient(settings()).openSession()).toMatchObject(expected);
  });

  it('is reset but kept when the session reply sets an empty session cookie', async () => {
    replies.push(json({ result: sessionResult({ id: 'x' }) }, 'session_id=; Max-Age=0'));
    expect(await new RpcClient(settings()).openSession()).toEqual({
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
    });
  });
});
