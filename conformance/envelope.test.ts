// Requests the app never sends, as a fuzzing pass sent them, to both peers: bodies that are not
// JSON-RPC, JSON nested too deep, calls without a session. The answers must agree.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TEST_SERVICE } from '../test-support/service';
import { peersForFile, type Peer } from './peers';

const { peers } = peersForFile(new Date());

type Answer = { status: number; contentType: string | null; body: unknown };

/** The answer with its JSON read and the traceback left out: each server has its own. */
async function answerOf(reply: Response): Promise<Answer> {
  const text = await reply.text();
  const contentType = reply.headers.get('content-type');
  if (!contentType?.startsWith('application/json')) {
    return { status: reply.status, contentType, body: text };
  }
  const envelope = JSON.parse(text) as { error?: { data?: Record<string, unknown> } };
  delete envelope.error?.data?.debug;
  return { status: reply.status, contentType, body: envelope };
}

async function sessionCookie(peer: Peer): Promise<string> {
  const reply = await fetch(`${peer.url}/web/session/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      method: 'call',
      params: { db: peer.database, login: TEST_SERVICE.login, password: TEST_SERVICE.password },
      id: 1,
    }),
  });
  const cookie = /^session_id=[0-9a-f]+/.exec(reply.headers.get('set-cookie') ?? '');
  if (cookie === null) throw new Error(`${peer.name} set no session cookie`);
  return cookie[0];
}

type Post = { path: string; body: string; contentType?: string; isSignedIn: boolean };

async function onBoth({ path, body, contentType, isSignedIn }: Post): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const peer of peers()) {
    const headers: Record<string, string> = { 'Content-Type': contentType ?? 'application/json' };
    if (isSignedIn) headers.Cookie = await sessionCookie(peer);
    answers.push(await answerOf(await fetch(peer.url + path, { method: 'POST', headers, body })));
  }
  return answers;
}

const CALL_KW = '/web/dataset/call_kw';
const nested = (depth: number, open: string, close: string, inner = '') =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
// The envelope and its params are the first two levels of nesting.
const callWithArgs = (args: string) =>
  `{"jsonrpc":"2.0","method":"call","params":{"model":"event.event","method":"search_read",` +
  `"args":${args},"kwargs":{}},"id":5}`;
const recursion = (kind: string) => {
  const message = `maximum recursion depth exceeded while decoding a JSON ${kind} from a unicode string`;
  return { name: 'builtins.RecursionError', message, arguments: [message] };
};

const POSTS: (Post & { name: string; answer: Partial<Answer> & { error?: object } })[] = [
  {
    name: 'a call without a session',
    path: CALL_KW,
    body: callWithArgs('[]'),
    isSignedIn: false,
    answer: {
      status: 200,
      error: { code: 100, data: { name: 'odoo.http.SessionExpiredException' } },
    },
  },
  {
    name: 'a body that is not JSON, without a session',
    path: CALL_KW,
    body: '{"jsonrpc": ',
    isSignedIn: false,
    answer: { status: 200, error: { code: 100 } },
  },
  {
    name: 'a body that is not JSON',
    path: CALL_KW,
    body: '{"jsonrpc": ',
    isSignedIn: true,
    answer: { status: 400, body: 'Invalid JSON data' },
  },
  {
    name: 'a JSON list',
    path: CALL_KW,
    body: '[1, 2]',
    isSignedIn: true,
    answer: { status: 400, body: 'Invalid JSON-RPC data' },
  },
  {
    name: 'a body sent as text',
    path: CALL_KW,
    body: callWithArgs('[]'),
    contentType: 'text/plain',
    isSignedIn: true,
    answer: { status: 400, contentType: 'text/html; charset=utf-8' },
  },
  {
    name: 'arrays nested past the depth Odoo decodes',
    path: CALL_KW,
    body: callWithArgs(nested(976, '[', ']')),
    isSignedIn: true,
    answer: { status: 200, error: { code: 200, data: recursion('array') } },
  },
  {
    name: 'objects nested past the depth Odoo decodes',
    path: CALL_KW,
    body: callWithArgs(nested(976, '{"a":', '}', '1')),
    isSignedIn: true,
    answer: { status: 200, error: { code: 200, data: recursion('object') } },
  },
  {
    name: 'a login nested past that depth',
    path: '/web/session/authenticate',
    body: `{"jsonrpc":"2.0","method":"call","params":{"db":${nested(2000, '[', ']')}},"id":1}`,
    isSignedIn: false,
    answer: { status: 200, error: { code: 200, data: recursion('array') } },
  },
];

describe('requests that are not what the app sends', () => {
  it.each(POSTS)('$name', async ({ answer, ...post }) => {
    const [dev, real] = await onBoth(post);
    expect(dev).toEqual(real);
    const { error, ...rest } = answer;
    expect(real).toMatchObject(rest);
    if (error !== undefined) expect(real?.body).toMatchObject({ id: null, error });
  });
});

/** Sends raw bytes and reads what comes back until the connection closes. */
function rawRequest(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

/**
 * A difference that stays: Node reads 16 KB of headers and answers 431 past them; Odoo 17
 * (Werkzeug on Python's HTTP server) reads each header line up to 64 KiB, and past that drops the
 * connection instead of answering. No phone sends such headers.
 */
const HEADER_LIMITS = { devserver: 16 * 1024, odoo: 64 * 1024 };

describe('headers', () => {
  it.each([
    ['under both limits', 8 * 1024, ['200', '200']],
    ['between the two limits', 20 * 1024, ['431', '200']],
  ])('of %s', async (_case, size, statuses) => {
    expect(size < HEADER_LIMITS.odoo).toBe(true);
    const answers = await Promise.all(
      peers().map((peer) =>
        rawRequest(
          peer.url,
          `POST /web/session/authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `X-Padding: ${'a'.repeat(size)}\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
        ),
      ),
    );
    expect(answers.map((answer) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])).toEqual(statuses);
  });
});
