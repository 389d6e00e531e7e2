// What the fetch layer sends and hands back in Node: headers, bytes, status, no redirects, a time limit.
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpLayer } from './fetch-http';
import { isHttpTimeout, isReplyTooLarge, withUtf8Charset } from './http-transport';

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

describe('the cap on a reply', () => {
  const CAP = 1000;

  // A server that sends `size` bytes in chunks of 100, with or without a Content-Length, and counts
  // what it got to write before the client let go.
  function sender(size: number, isLengthDeclared: boolean) {
    const sent = { bytes: 0, isClosedEarly: false };
    const listener: RequestListener = (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(isLengthDeclared && { 'Content-Length': String(size) }),
      });
      response.on('close', () => {
        sent.isClosedEarly = !response.writableFinished;
      });
      const write = () => {
        while (sent.bytes < size) {
          const chunk = Math.min(100, size - sent.bytes);
          sent.bytes += chunk;
          if (!response.write('x'.repeat(chunk))) {
            response.once('drain', write);
            return;
          }
        }
        response.end();
      };
      write();
    };
    return { sent, listener };
  }

  it.each([
    ['exactly at the cap, with its length', CAP, true],
    ['exactly at the cap, streamed', CAP, false],
  ])('takes a reply %s', async (_case, size, isLengthDeclared) => {
    const { listener } = sender(size, isLengthDeclared);
    const reply = await withServer(listener, (origin) =>
      fetchHttpLayer(CAP).post(`${origin}/web/x`, {}, '{}', 5000),
    );
    expect(reply.body.length).toBe(size);
  });

  it.each([
    ['one byte over, with its length', CAP + 1, true],
    ['one byte over, streamed', CAP + 1, false],
  ])('refuses a reply %s', async (_case, size, isLengthDeclared) => {
    const { listener } = sender(size, isLengthDeclared);
    const failure = await withServer(listener, (origin) =>
      fetchHttpLayer(CAP)
        .post(`${origin}/web/x`, {}, '{}', 5000)
        .catch((e: unknown) => e),
    );
    expect(isReplyTooLarge(failure)).toBe(true);
  });

  it('stops reading a streamed reply far over the cap instead of holding it whole', async () => {
    const { sent, listener } = sender(64 * 1024 * 1024, false);
    const failure = await withServer(listener, async (origin) => {
      const outcome = await fetchHttpLayer(CAP)
        .post(`${origin}/web/x`, {}, '{}', 20_000)
        .catch((e: unknown) => e);
      // The server learns that the client has gone.
      while (!sent.isClosedEarly) await new Promise((resolve) => setImmediate(resolve));
      return outcome;
    });
    expect(isReplyTooLarge(failure)).toBe(true);
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });
});
