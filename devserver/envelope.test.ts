// The HTTP face of the development server: the JSON-RPC envelope, headers and refused bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

let server: DevServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server);
});
afterAll(() => server.close());

describe('the reply envelope', () => {
  it.each([
    ['a number', 7, 7],
    ['a text', 'abc', 'abc'],
    ['null', null, null],
  ])('echoes an id that is %s', async (_kind, id, echoed) => {
    const reply = await post(server, '/web/session/authenticate', rpcBody(SIGN_IN_PARAMS, id));
    expect(envelopeOf(reply).id).toBe(echoed);
  });

  it('answers a request without an id with id null', async () => {
    const body = JSON.stringify({ jsonrpc: '2.0', params: SIGN_IN_PARAMS });
    const envelope = envelopeOf(await post(server, '/web/session/authenticate', body));
    expect(envelope.id).toBeNull();
    expect(envelope.result).toBeDefined();
  });

  it('sends "jsonrpc", "id" and "result", with JSON in UTF-8 named by the Content-Type', async () => {
    const reply = await post(server, '/web/session/authenticate', rpcBody(SIGN_IN_PARAMS, 3));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(Object.keys(envelopeOf(reply))).toEqual(['jsonrpc', 'id', 'result']);
    expect(envelopeOf(reply).jsonrpc).toBe('2.0');
    // Non-ASCII text travels as raw UTF-8, not as \u escapes.
    expect(reply.text).toContain('"symbol":"€"');
  });

  it('leaves "result" out when the method gives nothing', async () => {
    server.faults.override('event.event', 'search_read', { result: null });
    try {
      const envelope = await callKw(server, cookie, searchRead({}, 'event.event'));
      expect(Object.keys(envelope)).toEqual(['jsonrpc', 'id']);
    } finally {
      server.faults.reset();
    }
  });

  it('answers a server error with HTTP 200 and the error object of Odoo', async () => {
    const reply = await post(
      server,
      '/web/dataset/call_kw',
      rpcBody({ model: 'no.such', method: 'search_read', args: [], kwargs: {} }, 9),
      { 'Content-Type': 'application/json', Cookie: cookie },
    );
    expect(reply.status).toBe(200);
    const envelope = envelopeOf(reply);
    expect(Object.keys(envelope)).toEqual(['jsonrpc', 'id', 'error']);
    const error = envelope.error as Record<string, unknown>;
    expect(error).toMatchObject({ code: 200, message: 'Odoo Server Error' });
    expect(Object.keys(error.data as object)).toEqual([
      'name',
      'debug',
      'message',
      'arguments',
      'context',
    ]);
    expect(error.data).toMatchObject({
      name: 'builtins.KeyError',
      message: "'no.such'",
      arguments: ['no.such'],
      context: {},
    });
  });

  it('takes call_kw under any path below /web/dataset/call_kw/', async () => {
    const reply = await post(
      server,
      '/web/dataset/call_kw/event.event/search_read',
      rpcBody(searchRead({ domain: [['id', '=', 11]], fields: ['name'] }, 'event.event')),
      { 'Content-Type': 'application/json', Cookie: cookie },
    );
    expect(envelopeOf(reply).result).toEqual([{ id: 11, name: 'Cardiology Update' }]);
  });
});

describe('requests that are not JSON-RPC', () => {
  it.each([
    ['a body that is not JSON', '{"jsonrpc": "2.0", ', 'Invalid JSON data'],
    ['a JSON list', '[1, 2]', 'Invalid JSON-RPC data'],
    ['a JSON text', '"call"', 'Invalid JSON-RPC data'],
    ['JSON null', 'null', 'Invalid JSON-RPC data'],
  ])('answer %s with HTTP 400', async (_kind, body, text) => {
    const reply = await post(server, '/web/session/authenticate', body);
    expect(reply.status).toBe(400);
    expect(reply.text).toBe(text);
  });

  it('answers a body that is not sent as JSON with HTTP 400', async () => {
    const reply = await post(server, '/web/dataset/call_kw', rpcBody({}), {
      'Content-Type': 'text/plain',
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(
      "Request inferred type is compatible with ['http'] but '/web/dataset/call_kw' is type='json'.",
    );
  });

  it('refuses a huge body with HTTP 413 and keeps serving', async () => {
    const huge = rpcBody({ ...SIGN_IN_PARAMS, padding: 'x'.repeat(2 * 1024 * 1024) });
    const reply = await post(server, '/web/session/authenticate', huge);
    expect(reply.status).toBe(413);
    const after = await post(server, '/web/session/authenticate', rpcBody(SIGN_IN_PARAMS));
    expect(after.status).toBe(200);
  });

  it('answers other paths with an HTML 404', async () => {
    const reply = await post(server, '/web/unknown', rpcBody({}));
    expect(reply.status).toBe(404);
    expect(reply.contentType).toMatch(/^text\/html/);
  });

  it.each([
    ['params that are a number', 5, 'builtins.TypeError', "'int' object is not iterable"],
    [
      'params that are a text',
      'abc',
      'builtins.ValueError',
      'dictionary update sequence element #0 has length 1; 2 is required',
    ],
  ])('answers %s as Python would', async (_kind, params, name, message) => {
    const envelope = await callKw(server, cookie, params);
    expect(errorDataOf(envelope)).toMatchObject({ code: 200, name, message });
  });
});
