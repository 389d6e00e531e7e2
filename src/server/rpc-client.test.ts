// The RpcClient against a scripted HTTP server on a loopback port: request bytes, replies, cookies.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RpcClient, type ModelCallParams } from './rpc-client';
import { isRpcError, RpcError, SessionExpiredError } from './rpc-errors';
import type { ServerSettings } from './settings';

type Reply = {
  status?: number;
  headers?: Record<string, string | string[]>;
  body: string | Buffer;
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
      const reply = replies.shift() ?? json({ result: true });
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.end(reply.body);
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
});

function json(envelope: Record<string, unknown>, setCookie?: string | string[]): Reply {
  const headers: Record<string, string | string[]> = {
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (setCookie !== undefined) headers['Set-Cookie'] = setCookie;
  return { headers, body: JSON.stringify({ jsonrpc: '2.0', id: null, ...envelope }) };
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

function settings(serverUrl = origin): ServerSettings {
  return {
    serverUrl,
    serverDatabase: 'varnholt',
    credentials: () => Promise.resolve({ login: LOGIN, password: PASSWORD }),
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
    replies.push(json({ result: 1 }, sessionCookie('rotated')));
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
    replies.push(json({ result: 1 }, 'session_id=; Max-Age=0; Path=/'));
    replies.push(json({ result: 1 }, sessionCookie('back')));
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect([cookieSent(2), cookieSent(3)]).toEqual(['session_id=', 'session_id=']);
  });
});

describe('when the server answers code 100', () => {
  it('raises SessionExpiredError and sends an empty session id until the next session', async () => {
    const client = await signedIn('abc');
    replies.push(json({ error: SESSION_EXPIRED }));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure).toBeInstanceOf(SessionExpiredError);
    expect(failure).toMatchObject({
      name: 'SessionExpiredError',
      code: 100,
      data: SESSION_EXPIRED.data,
    });
    expect(isRpcError(failure)).toBe(true);
    expect(JSON.parse(failure.message)).toEqual(SESSION_EXPIRED);

    replies.push(json({ result: 1 }, sessionCookie('ignored-1')));
    replies.push(json({ result: 1 }, sessionCookie('ignored-2')));
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    await client.callModel(SEARCH);
    expect([cookieSent(2), cookieSent(3), cookieSent(4)]).toEqual([
      'session_id=',
      'session_id=',
      'session_id=',
    ]);

    replies.push(json({ result: sessionResult() }, sessionCookie('fresh')));
    await client.openSession();
    await client.callModel(SEARCH);
    expect(cookieSent(6)).toBe('session_id=fresh');
  });

  it('to a session request, drops the earlier session id', async () => {
    const client = await signedIn('abc');
    replies.push(json({ error: SESSION_EXPIRED }));
    await expect(client.openSession()).rejects.toBeInstanceOf(SessionExpiredError);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=');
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

describe('reading the reply', () => {
  it('does not look at the HTTP status', async () => {
    replies.push({ ...json({ result: [1, 2] }), status: 500 });
    expect(await new RpcClient(settings()).callModel(SEARCH)).toEqual([1, 2]);
  });

  const body = (text: string, encoding: BufferEncoding) =>
    Buffer.from(`{"result":"${text}"}`, encoding);
  it.each([
    ['no charset: Latin-1', 'application/json', body('Caf\u00e9', 'latin1'), 'Caf\u00e9'],
    [
      'an unknown charset: Latin-1',
      'application/json; charset=x-unknown',
      body('\u00e9', 'latin1'),
      '\u00e9',
    ],
    ['Latin-1, C1 bytes as they are', 'application/json', body('\u0080', 'latin1'), '\u0080'],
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
    expect(await new RpcClient(settings()).callModel(SEARCH)).toBe(value);
  });

  it.each([
    ['absent', {}],
    ['null', { result: null }],
  ])('yields no value when "result" is %s', async (_case, envelope) => {
    replies.push(json(envelope));
    expect(await new RpcClient(settings()).callModel(SEARCH)).toBeUndefined();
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

describe('a malformed Set-Cookie value', () => {
  it('to a model call raises RpcError after applying the pieces before it', async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: 1 }, [sessionCookie('def'), 'bad@cookie=1', sessionCookie('ghi')]));
    const failure = await failureOf(client.callModel(SEARCH));
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure.message).toBe('Invalid Set-Cookie value: character U+0040 in a cookie name');
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=def');
  });

  it('to a session request raises RpcError and keeps the new session', async () => {
    const client = await signedIn('abc');
    replies.push(json({ result: sessionResult({ id: 'from-result' }) }, 'session_id=a b'));
    const failure = await failureOf(client.openSession());
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure.message).toMatch(/U\+0020 in the value of cookie "session_id"/);
    await client.callModel(SEARCH);
    expect(cookieSent(2)).toBe('session_id=from-result');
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
