// The native HTTP layer against a fake of Capacitor's HTTP and cookie plugins that records its calls.
import type { ClearCookieOptions, HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RpcClient } from '../server/client/rpc-client';
import { failureKind } from '../server/client/failure-kind';
import { isRpcError } from '../server/client/rpc-errors';
import { isHttpTimeout, isReplyTooLarge } from './http-transport';
import { nativeHttpLayer, type NativeHttpPlugins } from './native-http';

type Call = { clearCookies: ClearCookieOptions } | { request: HttpOptions };

type FakeReply = Partial<HttpResponse> | ((options: HttpOptions) => Partial<HttpResponse>);

function fakePlugins(platform: 'android' | 'ios', replies: FakeReply[]) {
  const calls: Call[] = [];
  const plugins: NativeHttpPlugins = {
    platform,
    cookies: {
      clearCookies(options) {
        calls.push({ clearCookies: options });
        return Promise.resolve();
      },
    },
    http: {
      request(options) {
        calls.push({ request: options });
        const next = replies.shift();
        if (next === undefined)
          return Promise.reject(new Error('The Internet connection appears to be offline.'));
        const reply = typeof next === 'function' ? next(options) : next;
        return Promise.resolve({ data: '', status: 200, headers: {}, url: options.url, ...reply });
      },
    },
  };
  return { plugins, calls };
}

const requestIdOf = (options: HttpOptions): unknown =>
  (JSON.parse(String(options.data)) as { id?: unknown }).id;

const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('nativeHttpLayer', () => {
  it('empties the platform cookie store for the server, then posts the body as it is, with no redirects and the time limit', async () => {
    const { plugins, calls } = fakePlugins('ios', [{ data: { result: 1 } }]);
    const body = '{"jsonrpc":"2.0","method":"funcName","params":{"b":1,"a":"\u00e9"},"id":"x"}';
    await nativeHttpLayer(plugins).post(
      'https://odoo.example.org:8443/web/dataset/call_kw',
      { 'Content-type': 'application/json', Cookie: 'session_id=abc' },
      body,
      20_000,
    );
    expect(calls).toEqual([
      { clearCookies: { url: 'https://odoo.example.org:8443/' } },
      {
        request: {
          url: 'https://odoo.example.org:8443/web/dataset/call_kw',
          method: 'POST',
          headers: { 'Content-type': 'application/json; charset=utf-8', Cookie: 'session_id=abc' },
          data: body,
          responseType: 'arraybuffer',
          disableRedirects: true,
          connectTimeout: 20_000,
          readTimeout: 20_000,
        },
      },
    ]);
  });

  it.each([
    [
      'a JSON reply that iOS parsed, lower-case headers',
      'ios',
      {
        data: { jsonrpc: '2.0', result: 'Caf\u00e9' },
        headers: { 'content-type': 'application/json', 'set-cookie': 'session_id=a; Path=/, b=1' },
      },
      {
        text: '{"jsonrpc":"2.0","result":"Caf\u00c3\u00a9"}',
        contentType: 'application/json; charset=utf-8',
        setCookie: 'session_id=a; Path=/, b=1',
      },
    ],
    [
      'a JSON reply that Android parsed, headers as sent',
      'android',
      {
        data: [1, 2],
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Set-Cookie': 'session_id=b; HttpOnly',
        },
      },
      {
        text: '[1,2]',
        contentType: 'application/json; charset=utf-8',
        setCookie: 'session_id=b; HttpOnly',
      },
    ],
    [
      'a JSON reply that did not parse',
      'ios',
      { data: '<html>', headers: { 'content-type': 'application/json' } },
      { text: '<html>', contentType: 'application/json; charset=utf-8', setCookie: null },
    ],
    [
      'a parsed JSON null',
      'android',
      { data: null, headers: { 'Content-Type': 'application/json' } },
      { text: 'null', contentType: 'application/json; charset=utf-8', setCookie: null },
    ],
    [
      'another type as the exact bytes',
      'ios',
      {
        data: base64(Buffer.from('{"result":"\u00e9"}', 'latin1')),
        headers: { 'content-type': 'text/plain' },
      },
      { text: '{"result":"\u00e9"}', contentType: 'text/plain', setCookie: null },
    ],
    [
      'Android base64 broken into lines',
      'android',
      {
        data: `${base64('x'.repeat(60)).slice(0, 76)}\n${base64('x'.repeat(60)).slice(76)}\n`,
        headers: {},
      },
      { text: 'x'.repeat(60), contentType: null, setCookie: null },
    ],
    [
      'an Android error status read as text',
      'android',
      {
        status: 400,
        data: 'Invalid JSON data',
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      },
      { text: 'Invalid JSON data', contentType: 'text/plain; charset=utf-8', setCookie: null },
    ],
    [
      'an iOS error status as bytes',
      'ios',
      { status: 400, data: base64('Invalid JSON data'), headers: { 'content-type': 'text/html' } },
      { text: 'Invalid JSON data', contentType: 'text/html', setCookie: null },
    ],
  ] as const)('hands on %s', async (_case, platform, reply, expected) => {
    const { plugins } = fakePlugins(platform, [reply]);
    const got = await nativeHttpLayer(plugins).post('http://10.0.2.2:8069/web/x', {}, '{}', 1000);
    expect({
      text: text(got.body),
      contentType: got.contentType,
      setCookie: got.setCookie,
    }).toEqual(expected);
  });

  it('hands the status up, a redirect that it did not follow included', async () => {
    const { plugins } = fakePlugins('android', [
      { status: 307, data: '', headers: { Location: 'http://elsewhere/' } },
    ]);
    const got = await nativeHttpLayer(plugins).post('http://10.0.2.2:8069/web/x', {}, '{}', 1000);
    expect(got.status).toBe(307);
  });

  it('rejects when the plugin does', async () => {
    const { plugins } = fakePlugins('android', []);
    await expect(nativeHttpLayer(plugins).post('http://h/web/x', {}, '{}', 1000)).rejects.toThrow(
      'offline',
    );
  });
});

describe('the cap on a native reply', () => {
  const CAP = 1000;
  const bytes = (size: number) => base64('x'.repeat(size));

  it.each<[string, 'android' | 'ios', Partial<HttpResponse>, boolean]>([
    ['bytes at the cap', 'ios', { data: bytes(CAP) }, false],
    ['bytes one over', 'ios', { data: bytes(CAP + 1) }, true],
    ['a text at the cap', 'android', { status: 500, data: 'x'.repeat(CAP) }, false],
    ['a text one over', 'android', { status: 500, data: 'x'.repeat(CAP + 1) }, true],
    [
      'a parsed JSON reply at the cap',
      'ios',
      { data: ['x'.repeat(CAP - 4)], headers: { 'content-type': 'application/json' } },
      false,
    ],
    [
      'a parsed JSON reply over it',
      'ios',
      { data: ['x'.repeat(CAP)], headers: { 'content-type': 'application/json' } },
      true,
    ],
    [
      'a small body under a Content-Length over it',
      'android',
      { data: bytes(10), headers: { 'Content-Length': String(CAP + 1) } },
      true,
    ],
  ])('with %s: refused %s', async (_case, platform, reply, isRefused) => {
    const { plugins } = fakePlugins(platform, [
      { headers: { 'content-type': 'text/plain' }, ...reply },
    ]);
    const outcome = await nativeHttpLayer(plugins, CAP)
      .post('http://10.0.2.2:8069/web/x', {}, '{}', 1000)
      .catch((e: unknown) => e);
    if (isRefused) expect(isReplyTooLarge(outcome)).toBe(true);
    else expect(outcome).toMatchObject({ body: { length: CAP } });
  });

  it('is a general failure of the RpcClient, not a reply to read or a server out of reach', async () => {
    const { plugins } = fakePlugins('ios', [
      (options) => ({
        data: { jsonrpc: '2.0', id: requestIdOf(options), result: ['x'.repeat(CAP)] },
        headers: { 'content-type': 'application/json' },
      }),
    ]);
    const client = new RpcClient(
      {
        serverUrl: 'http://10.0.2.2:8069',
        serverDatabase: 'varnholt',
        credentials: () => Promise.resolve({ login: 'l', password: 'p' }),
        requestTimeoutMs: 1000,
      },
      nativeHttpLayer(plugins, CAP),
    );
    const failure = await client
      .callModel({ model: 'res.partner', method: 'search_read', args: [], kwargs: {} })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isRpcError(failure)).toBe(false);
    expect(failureKind(failure)).toBe('broken');
    expect(String(failure)).toMatch(/larger than the app takes/);
  });
});

describe('overlapping native requests', () => {
  // Each request waits until the test settles it; the fake records when each reply lands.
  function heldPlugins() {
    const events: string[] = [];
    const pending: { url: string; settle: (answers: boolean) => void }[] = [];
    const plugins: NativeHttpPlugins = {
      platform: 'android',
      cookies: {
        clearCookies() {
          events.push('clear');
          return Promise.resolve();
        },
      },
      http: {
        request({ url }) {
          events.push(`send ${url}`);
          return new Promise((resolve, reject) => {
            pending.push({
              url,
              settle(answers) {
                events.push(`reply ${url}`);
                if (answers) resolve({ data: null, status: 200, headers: {}, url });
                else reject(new Error('The network connection was lost.'));
              },
            });
          });
        },
      },
    };
    return { plugins, events, pending };
  }

  // Lets every step that is ready run before the test looks.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['answers', true],
    ['fails', false],
  ])(
    'start one after another: the second empties the store after the first %s',
    async (_case, answers) => {
      const { plugins, events, pending } = heldPlugins();
      const first = nativeHttpLayer(plugins).post('http://h/web/first', {}, '{}', 1000);
      const second = nativeHttpLayer(plugins).post('http://h/web/second', {}, '{}', 1000);
      const outcomes = Promise.allSettled([first, second]);
      await settled();
      expect(events).toEqual(['clear', 'send http://h/web/first']);

      pending[0]?.settle(answers);
      await settled();
      expect(events).toEqual([
        'clear',
        'send http://h/web/first',
        'reply http://h/web/first',
        'clear',
        'send http://h/web/second',
      ]);

      pending[1]?.settle(true);
      const [firstOutcome, secondOutcome] = await outcomes;
      expect([firstOutcome.status, secondOutcome.status]).toEqual([
        answers ? 'fulfilled' : 'rejected',
        'fulfilled',
      ]);
    },
  );
});

describe('the time limit of a native request', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Plugins that answer at once, but hold the request whose URL ends with `held` until `end`. */
  function holding(held: string) {
    const sent: string[] = [];
    let ending: (response: HttpResponse) => void = () => undefined;
    const plugins: NativeHttpPlugins = {
      platform: 'ios',
      cookies: { clearCookies: () => Promise.resolve() },
      http: {
        request({ url }) {
          sent.push(url);
          if (url.endsWith(held)) return new Promise((resolve) => (ending = resolve));
          return Promise.resolve({ data: null, status: 200, headers: {}, url });
        },
      },
    };
    return { plugins, sent, end: (response: HttpResponse) => ending(response) };
  }

  it('fails the request at its limit, and the next one waits for the plugin call to end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plugins, sent, end: endFirst } = holding('/first');
    let hasFailed = false;
    const first = nativeHttpLayer(plugins)
      .post('http://h/web/first', {}, '{}', 5000)
      .catch((e: unknown) => {
        hasFailed = true;
        return e;
      });
    // Its time runs from the moment it is asked for, its wait included.
    const second = nativeHttpLayer(plugins).post('http://h/web/second', {}, '{}', 8000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(hasFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await first;
    expect(isHttpTimeout(failure)).toBe(true);
    // The platform may still set a cookie from the late reply: the next request waits for it.
    expect(sent).toEqual(['http://h/web/first']);
    endFirst({ data: null, status: 200, headers: {}, url: 'http://h/web/first' });
    expect((await second).status).toBe(200);
    expect(sent).toEqual(['http://h/web/first', 'http://h/web/second']);
  });

  it('counts the wait behind a session request against the limit, and sends nothing once it is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plugins, sent, end: endSession } = holding('/authenticate');
    const layer = nativeHttpLayer(plugins);
    const session = layer.post('http://h/web/session/authenticate', {}, '{}', 20_000);
    const call = layer
      .post('http://h/web/dataset/call_kw', { Cookie: 'session_id=a' }, '{}', 3000)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(isHttpTimeout(await call)).toBe(true);
    endSession({ data: null, status: 200, headers: {}, url: 'http://h/web/session/authenticate' });
    await session;
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['http://h/web/session/authenticate']);
  });
});

describe('native requests at once', () => {
  type Pending = { url: string; cookie: string | undefined; end: () => void };

  function heldPlugins() {
    const pending: Pending[] = [];
    const events: string[] = [];
    const plugins: NativeHttpPlugins = {
      platform: 'ios',
      cookies: {
        clearCookies: () => {
          events.push('clear');
          return Promise.resolve();
        },
      },
      http: {
        request({ url, headers }) {
          const cookie = headers?.Cookie;
          events.push(`send ${new URL(url).pathname} ${cookie ?? '-'}`);
          return new Promise((resolve) =>
            pending.push({
              url,
              cookie,
              end: () => {
                events.push(`end ${new URL(url).pathname} ${cookie ?? '-'}`);
                resolve({ data: null, status: 200, headers: {}, url });
              },
            }),
          );
        },
      },
    };
    return { plugins, pending, events };
  }

  const CALL = 'http://h/web/dataset/call_kw';
  const SESSION = 'http://h/web/session/authenticate';

  it('sends model calls side by side, each after emptying the platform store', async () => {
    const { plugins, pending, events } = heldPlugins();
    const layer = nativeHttpLayer(plugins);
    const replies = ['a', 'b', 'c'].map((id) =>
      layer.post(CALL, { Cookie: `session_id=${id}` }, '{}', 20_000),
    );
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    expect(events.filter((event) => event !== 'clear')).toEqual([
      'send /web/dataset/call_kw session_id=a',
      'send /web/dataset/call_kw session_id=b',
      'send /web/dataset/call_kw session_id=c',
    ]);
    expect(events.filter((event) => event === 'clear')).toHaveLength(3);
    expect(events[0]).toBe('clear');
    // The last one sent may answer first.
    pending[2]?.end();
    expect((await replies[2])?.status).toBe(200);
    for (const each of pending) each.end();
    await Promise.all(replies);
  });

  it('sends a session request alone: after the calls in flight, and before the calls after it', async () => {
    const { plugins, pending, events } = heldPlugins();
    const layer = nativeHttpLayer(plugins);
    const before = layer.post(CALL, { Cookie: 'session_id=a' }, '{}', 20_000);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    const session = layer.post(SESSION, {}, '{}', 20_000);
    const after = layer.post(CALL, { Cookie: 'session_id=b' }, '{}', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pending).toHaveLength(1);
    pending[0]?.end();
    await before;
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pending).toHaveLength(2);
    pending[1]?.end();
    await session;
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    pending[2]?.end();
    await after;
    expect(events.filter((event) => event !== 'clear')).toEqual([
      'send /web/dataset/call_kw session_id=a',
      'end /web/dataset/call_kw session_id=a',
      'send /web/session/authenticate -',
      'end /web/session/authenticate -',
      'send /web/dataset/call_kw session_id=b',
      'end /web/dataset/call_kw session_id=b',
    ]);
  });
});

describe('an RpcClient over native HTTP', () => {
  it('sends the session cookie that it read from the reply, and nothing the platform kept', async () => {
    const session = {
      uid: 7,
      partner_id: 3,
      username: 'svc',
      name: 'Service',
      is_system: false,
      db: 'varnholt',
      user_context: { lang: 'en_US', tz: false },
    };
    const { plugins, calls } = fakePlugins('android', [
      (options) => ({
        data: { jsonrpc: '2.0', id: requestIdOf(options), result: session },
        headers: {
          'Content-Type': 'application/json',
          'Set-Cookie':
            'session_id=s1; Expires=Thu, 12 Mar 2026 10:00:00 GMT; Max-Age=604800; HttpOnly; Path=/',
        },
      }),
      (options) => ({
        data: {
          jsonrpc: '2.0',
          id: requestIdOf(options),
          error: { code: 100, message: 'Odoo Session Expired' },
        },
        headers: { 'Content-Type': 'application/json' },
      }),
      (options) => ({
        data: { jsonrpc: '2.0', id: requestIdOf(options), result: session },
        headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'session_id=s2; Path=/' },
      }),
      (options) => ({
        data: { jsonrpc: '2.0', id: requestIdOf(options), result: [] },
        headers: { 'Content-Type': 'application/json' },
      }),
    ]);
    const client = new RpcClient(
      {
        serverUrl: 'http://10.0.2.2:8069/odoo',
        serverDatabase: 'varnholt',
        credentials: () => Promise.resolve({ login: 'svc', password: 'pw' }),
        requestTimeoutMs: 20_000,
      },
      nativeHttpLayer(plugins),
    );
    expect((await client.openSession()).sessionId).toBe('s1');
    // The session ends: a new one opens, and the call is sent again under it.
    expect(
      await client.callModel({ model: 'res.partner', method: 'search_read', args: [], kwargs: {} }),
    ).toEqual([]);

    const requests = calls.flatMap((call) => ('request' in call ? [call.request] : []));
    expect(requests.map((r) => [r.url, r.headers?.Cookie])).toEqual([
      ['http://10.0.2.2:8069/web/session/authenticate', undefined],
      ['http://10.0.2.2:8069/web/dataset/call_kw', 'session_id=s1'],
      ['http://10.0.2.2:8069/web/session/authenticate', undefined],
      ['http://10.0.2.2:8069/web/dataset/call_kw', 'session_id=s2'],
    ]);
    expect(calls.map((call) => Object.keys(call)[0])).toEqual(
      Array.from({ length: 4 }, () => ['clearCookies', 'request']).flat(),
    );
  });
});
