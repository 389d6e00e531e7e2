// Helpers for the development server's tests: a server on the test cast and raw JSON-RPC over HTTP.
import { testSeed } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export type RawReply = {
  status: number;
  contentType: string | null;
  setCookie: string | null;
  text: string;
};

export type Envelope = { jsonrpc?: unknown; id?: unknown; result?: unknown; error?: unknown };

export type ErrorData = { name: string; message: string; arguments: unknown[] };

export function startTestServer(
  options: Partial<DevServerOptions> = {},
  now: Date = new Date(),
): Promise<DevServer> {
  return startDevServer({
    seed: testSeed(now),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
    ...options,
  });
}

export async function post(
  server: DevServer,
  path: string,
  body: string,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<RawReply> {
  const response = await fetch(server.url + path, { method: 'POST', headers, body });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    setCookie: response.headers.get('set-cookie'),
    text: await response.text(),
  };
}

export function rpcBody(params: unknown, id: unknown = 1, method = 'call'): string {
  return JSON.stringify({ jsonrpc: '2.0', method, params, id });
}

export function envelopeOf(reply: RawReply): Envelope {
  return JSON.parse(reply.text) as Envelope;
}

export const SIGN_IN_PARAMS = {
  db: TEST_DATABASE,
  login: TEST_SERVICE.login,
  password: TEST_SERVICE.password,
};

/** Signs the service account in; gives the Cookie header value for later calls. */
export async function signIn(server: DevServer): Promise<string> {
  const reply = await post(server, '/web/session/authenticate', rpcBody(SIGN_IN_PARAMS));
  const cookie = /^session_id=([^;]*)/.exec(reply.setCookie ?? '');
  if (!cookie) throw new Error(`no session cookie in ${reply.text}`);
  return cookie[0];
}

export async function callKw(
  server: DevServer,
  cookie: string | null,
  params: unknown,
): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (cookie !== null) headers.Cookie = cookie;
  return envelopeOf(
    await post(server, '/web/dataset/call_kw', rpcBody(params, 'req', 'funcName'), headers),
  );
}

/** A model call's result, failing the test with the server's error when there is one. */
export function resultOf(envelope: Envelope): unknown {
  if (envelope.error !== undefined)
    throw new Error(`server error: ${JSON.stringify(envelope.error)}`);
  return envelope.result;
}

export function errorDataOf(envelope: Envelope): ErrorData & { code: unknown } {
  const error = envelope.error as { code?: unknown; data?: ErrorData } | undefined;
  if (!error?.data) throw new Error(`no error in ${JSON.stringify(envelope)}`);
  return { code: error.code, ...error.data };
}

export function searchRead(kwargs: Record<string, unknown>, model: string) {
  return { model, method: 'search_read', args: [], kwargs: { context: {}, ...kwargs } };
}
