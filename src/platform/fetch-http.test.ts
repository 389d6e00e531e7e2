// What the fetch layer sends and hands back in Node: headers, bytes, status, no redirects, a time limit.
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpLayer } from './fetch-http';
import { isHttpTimeout, withUtf8Charset } from './http-transport';

async function withServer<T>(listener: RequestListener, work: (origin: string) => Promise<T>) {
  const server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await work(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('withUtf8Charset', () => {
  it('adds the charset to the Content-Type header whatever its case, and only there', () => {
    expect(withUtf8Charset({ 'Content-type': 'application/json', Cookie: 'a=1' })).toEqual({
      'Content-type': 'application/json; charset=utf-8',
      Cookie: 'a=1',
    });
  });
});

describe('fetchHttpLayer in Node', () => {
  it('sends the Cookie header and hands back the status, the bytes, the type and every Set-Cookie', async () => {
    let received: { cookie?: string; type?: string } = {};
    const reply = await withServer(
      (request, response) => {
        received = { cookie: request.headers.cookie, type: request.headers['content-type'] };
        response.writeHead(500, {
          'Content-Type': 'text/html; charset=iso-8859-1',
          'Set-Cookie': ['a=1; Expires=Thu, 12 Mar 2026 10:00:00 GMT', 'session_id=s; Path=/'],
        });
        response.end(Buffer.from([0xe9, 0x00, 0xff]));
      },
      (origin) =>
        fetchHttpLayer().post(
          `${origin}/web/x`,
          { 'Content-type': 'application/json', Cookie: 'session_id=abc' },
          '{}',
          5000,
        ),
    );
    expect(received).toEqual({ cookie: 'session_id=abc', type: 'application/json; charset=utf-8' });
    expect(reply).toEqual({
      status: 500,
      body: new Uint8Array([0xe9, 0x00, 0xff]),
      contentType: 'text/html; charset=iso-8859-1',
      setCookie: 'a=1; Expires=Thu, 12 Mar 2026 10:00:00 GMT, session_id=s; Path=/',
    });
  });

  it('hands a redirect up as it came, without following it', async () => {
    const paths: string[] = [];
    const reply = await withServer(
      (request, response) => {
        paths.push(request.url ?? '');
        response.writeHead(307, { Location: '/elsewhere' });
        response.end();
      },
      (origin) => fetchHttpLayer().post(`${origin}/web/x`, {}, '{}', 5000),
    );
    expect(reply.status).toBe(307);
    expect(paths).toEqual(['/web/x']);
  });

  it('gives up with an HttpTimeoutError when the body has not ended at the limit', async () => {
    const realFetch = globalThis.fetch;
    let hasHeaders = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      hasHeaders = true;
      return response;
    });
    const failure = await withServer(
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"result":');
      },
      async (origin) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let hasEnded = false;
        const post = fetchHttpLayer()
          .post(`${origin}/web/x`, {}, '{}', 3000)
          .catch((e: unknown) => e)
          .finally(() => {
            hasEnded = true;
          });
        // Real turns of the event loop until the headers are in; the faked clock stands still.
        while (!hasHeaders) await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(2999);
        expect(hasEnded).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        return post;
      },
    );
    expect(isHttpTimeout(failure)).toBe(true);
    expect(failure).toMatchObject({ message: 'no complete reply within 3000 ms', timeoutMs: 3000 });
  });
});
