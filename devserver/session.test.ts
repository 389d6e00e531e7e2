// Signing the service account in: the session reply, the session cookie, its rotation and expiry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SERVICE } from '../test-support/service';
import type { DevServer } from './server';
import {
  callKw,
  envelopeOf,
  errorDataOf,
  post,
  rpcBody,
  searchRead,
  SIGN_IN_PARAMS,
  signIn,
  startTestServer,
} from './wire-test-kit';

const COOKIE_PATTERN =
  /^session_id=([0-9a-f]{40}); Expires=(\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT); Max-Age=604800; HttpOnly; Path=\/$/;

const EXPIRED = {
  code: 100,
  name: 'odoo.http.SessionExpiredException',
  message: 'Session expired',
  arguments: ['Session expired'],
};

const anyCall = searchRead({ domain: [['id', '=', 11]], fields: ['name'] }, 'event.event');

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function authenticate(params: unknown, cookie?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (cookie !== undefined) headers.Cookie = cookie;
  return post(server, '/web/session/authenticate', rpcBody(params), headers);
}

describe('a successful sign-in', () => {
  it('answers with the session information of the older server line', async () => {
    const result = envelopeOf(await authenticate(SIGN_IN_PARAMS)).result as Record<string, unknown>;
    expect(result).toMatchObject({
      uid: 2,
      is_system: false,
      is_admin: false,
      user_context: { lang: 'en_US', tz: 'Europe/Berlin', uid: 2 },
      db: 'varnholt',
      server_version: '14.0',
      server_version_info: [14, 0, 0, 'final', 0, ''],
      username: TEST_SERVICE.login,
      company_id: 1,
      partner_id: 3,
    });
    expect(result.name).toEqual(expect.any(String));
    expect(result.partner_display_name).toEqual(expect.any(String));
    expect(result['web.base.url']).toBe(server.url);
    expect(result).not.toHaveProperty('session_id');
    expect(JSON.stringify(result)).not.toContain(TEST_SERVICE.password);
  });

  it('sets a session cookie as Odoo writes it, valid for seven days', async () => {
    const reply = await authenticate(SIGN_IN_PARAMS);
    const match = COOKIE_PATTERN.exec(reply.setCookie ?? '');
    expect(match).not.toBeNull();
    const expires = Date.parse(match?.[2] ?? '');
    expect(expires).toBeGreaterThan(Date.now() + 6 * 86_400_000);
    expect(expires).toBeLessThan(Date.now() + 8 * 86_400_000);
  });

  it('gives a new session id at each sign-in', async () => {
    const first = await signIn(server);
    const second = await signIn(server);
    expect(second).not.toBe(first);
    expect(resultCount(await callKw(server, first, anyCall))).toBe(1);
    expect(resultCount(await callKw(server, second, anyCall))).toBe(1);
  });

  it('ends the session whose cookie came with a new sign-in', async () => {
    const old = await signIn(server);
    const reply = await authenticate(SIGN_IN_PARAMS, old);
    const renewed = /^session_id=[^;]*/.exec(reply.setCookie ?? '')?.[0] ?? '';
    expect(renewed).not.toBe(old);
    expect(errorDataOf(await callKw(server, old, anyCall))).toMatchObject(EXPIRED);
    expect(resultCount(await callKw(server, renewed, anyCall))).toBe(1);
  });

  it('sends no cookie with the replies of model calls', async () => {
    const cookie = await signIn(server);
    const reply = await post(server, '/web/dataset/call_kw', rpcBody(anyCall), {
      'Content-Type': 'application/json',
      Cookie: cookie,
    });
    expect(envelopeOf(reply).result).toHaveLength(1);
    expect(reply.setCookie).toBeNull();
  });
});

function resultCount(envelope: { result?: unknown }): number {
  return Array.isArray(envelope.result) ? envelope.result.length : -1;
}

describe('a refused sign-in', () => {
  it.each([
    ['a wrong password', { ...SIGN_IN_PARAMS, password: 'wrong' }],
    ['an unknown login', { ...SIGN_IN_PARAMS, login: 'nobody' }],
    ['an empty password', { ...SIGN_IN_PARAMS, password: '' }],
    ['a password that is not a text', { ...SIGN_IN_PARAMS, password: 12345 }],
    ['another user of the server', { ...SIGN_IN_PARAMS, login: 'cpd-office' }],
  ])('answers %s with AccessDenied and no cookie', async (_case, params) => {
    const reply = await authenticate(params);
    expect(reply.setCookie).toBeNull();
    const envelope = envelopeOf(reply);
    expect(envelope).not.toHaveProperty('result');
    expect(envelope.error).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: 'odoo.exceptions.AccessDenied',
        message: 'Access Denied',
        arguments: ['Access Denied'],
      },
    });
  });

  it('answers an unknown database as PostgreSQL refuses it', async () => {
    const envelope = envelopeOf(await authenticate({ ...SIGN_IN_PARAMS, db: 'elsewhere' }));
    expect(errorDataOf(envelope).name).toBe('psycopg2.OperationalError');
    expect(errorDataOf(envelope).message).toContain('database "elsewhere" does not exist');
  });

  it.each([
    [{ login: 'a', password: 'b' }, "authenticate() missing 1 required positional argument: 'db'"],
    [
      { db: 'varnholt' },
      "authenticate() missing 2 required positional arguments: 'login' and 'password'",
    ],
    [{}, "authenticate() missing 3 required positional arguments: 'db', 'login', and 'password'"],
  ])('answers missing parameters %j with a TypeError', async (params, message) => {
    const envelope = envelopeOf(await authenticate(params));
    expect(errorDataOf(envelope)).toMatchObject({ name: 'builtins.TypeError', message });
  });
});

describe('a model call without a valid session', () => {
  it.each([
    ['no cookie', null],
    ['an empty cookie', 'session_id='],
    ['an unknown id', `session_id=${'0'.repeat(40)}`],
    ['garbage', 'session_id=<script>'],
  ])('with %s answers code 100 "Odoo Session Expired"', async (_case, cookie) => {
    const envelope = await callKw(server, cookie, anyCall);
    expect(envelope.error).toMatchObject({ code: 100, message: 'Odoo Session Expired' });
    expect(errorDataOf(envelope)).toMatchObject(EXPIRED);
  });

  it('checks the session before the parameters', async () => {
    expect(errorDataOf(await callKw(server, null, {}))).toMatchObject(EXPIRED);
  });

  it('answers code 100 once the session has outlived its lifetime', async () => {
    const shortLived = await startTestServer({ sessionLifetimeMs: 0 });
    try {
      const cookie = await signIn(shortLived);
      expect(errorDataOf(await callKw(shortLived, cookie, anyCall))).toMatchObject(EXPIRED);
    } finally {
      await shortLived.close();
    }
  });

  it('names the missing parameters of a call with a valid session', async () => {
    const cookie = await signIn(server);
    const envelope = await callKw(server, cookie, { model: 'event.event', method: 'search_read' });
    expect(errorDataOf(envelope)).toMatchObject({
      name: 'builtins.TypeError',
      message: "call_kw() missing 2 required positional arguments: 'args' and 'kwargs'",
    });
  });
});
