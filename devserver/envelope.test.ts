// The HTTP face of the development server: the JSON-RPC envelope, headers and refused bodies.
import { connect } from 'node:net';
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
    expect(reply.text).toBe(
      '<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n' +
        '<p>Request inferred type is compatible with [&#39;http&#39;] but ' +
        '&#39;/web/dataset/call_kw&#39; is type=&#39;json&#39;.</p>\n',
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

/** Sends raw bytes and reads the whole answer until the server closes the connection. */
function rawRequest(text: string): Promise<string> {
  const { port } = server;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('requests the server cannot read, answered as Odoo answers them', () => {
  it('answers a header over 16 KB with HTTP 431 and an HTML page, and keeps serving', async () => {
    const answer = await rawRequest(
      `POST /web/session/authenticate HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
    expect(answer).toContain('Content-Type: text/html; charset=utf-8');
    expect(answer).toContain('<h1>Request Header Fields Too Large</h1>');
    const after = await post(server, '/web/session/authenticate', rpcBody(SIGN_IN_PARAMS));
    expect(after.status).toBe(200);
  });

  it('answers a request line that is not HTTP with HTTP 400 and an HTML page', async () => {
    const answer = await rawRequest('NOT HTTP AT ALL\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toContain('<h1>Bad Request</h1>');
  });

  const nested = (depth: number, open: string, close: string, inner: string) =>
    `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
  // The envelope and its params are the first two levels.
  const callWithArgs = (args: string) =>
    `{"jsonrpc":"2.0","method":"call","params":{"model":"event.event","method":"search_read",` +
    `"args":${args},"kwargs":{}},"id":5}`;

  it.each([
    ['arrays', nested(976, '[', ']', ''), 'array'],
    ['objects', nested(976, '{"a":', '}', '1'), 'object'],
  ])(
    'refuses %s nested past the depth Odoo decodes, as a RecursionError',
    async (_kind, args, kind) => {
      const reply = await post(server, '/web/dataset/call_kw', callWithArgs(args), {
        'Content-Type': 'application/json',
        Cookie: cookie,
      });
      expect(reply.status).toBe(200);
      const envelope = envelopeOf(reply);
      expect(envelope.id).toBeNull();
      const message = `maximum recursion depth exceeded while decoding a JSON ${kind} from a unicode string`;
      expect(errorDataOf(envelope)).toMatchObject({
        code: 200,
        name: 'builtins.RecursionError',
        message,
        arguments: [message],
      });
    },
  );

  it('reads JSON nested just as deep as Odoo decodes', async () => {
    const reply = await post(
      server,
      '/web/dataset/call_kw',
      callWithArgs(nested(975, '[', ']', '')),
      {
        'Content-Type': 'application/json',
        Cookie: cookie,
      },
    );
    expect(errorDataOf(envelopeOf(reply)).name).not.toBe('builtins.RecursionError');
  });

  it('refuses deep JSON on the login route too', async () => {
    const body = `{"jsonrpc":"2.0","method":"call","params":{"db":${nested(2000, '[', ']', '')}},"id":1}`;
    const envelope = envelopeOf(await post(server, '/web/session/authenticate', body));
    expect(errorDataOf(envelope).name).toBe('builtins.RecursionError');
  });

  it.each([
    ['a body that is not JSON', '{"jsonrpc": '],
    ['a JSON-RPC request', rpcBody(searchRead({}, 'event.event'), 'req')],
  ])(
    'answers %s to call_kw without a session as an expired session, id null',
    async (_kind, body) => {
      const reply = await post(server, '/web/dataset/call_kw', body);
      expect(reply.status).toBe(200);
      const envelope = envelopeOf(reply);
      expect(envelope.id).toBeNull();
      expect(errorDataOf(envelope)).toMatchObject({
        code: 100,
        name: 'odoo.http.SessionExpiredException',
      });
    },
  );
});
