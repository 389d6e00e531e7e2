// The development server's HTTP layer: listening, reading requests within their limit, routing.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoPage } from './demo-page';
import { dispatchJsonRpc } from './json-rpc';
import { htmlReply, sendReply, type Reply } from './replies';
import type { ServerContext } from './server-context';
import { sessionCookieOf } from './session-cookie';

const BODY_LIMIT_BYTES = 1024 * 1024;

export type HttpServer = { url: string; port: number; close(): Promise<void> };

/** The reply to send; null sends none and leaves the connection open. */
async function respond(
  context: ServerContext,
  req: IncomingMessage,
  path: string,
  body: string,
): Promise<Reply | null> {
  if (path === '/demo' && (req.method === 'GET' || req.method === 'HEAD')) {
    return {
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: await demoPage(context.orm, context.superContext()),
    };
  }
  const jsonRoute =
    path === '/web/session/authenticate' ||
    path === '/web/dataset/call_kw' ||
    path.startsWith('/web/dataset/call_kw/');
  if (!jsonRoute) {
    return htmlReply(
      404,
      'Not Found',
      'The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.',
    );
  }
  if (context.faults.isAnsweringHtml) {
    return htmlReply(
      200,
      'Service Unavailable',
      'The server is down for maintenance. Please try again later.',
    );
  }
  const mime = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (req.method !== 'POST' || (mime !== 'application/json' && mime !== 'application/json-rpc')) {
    const route = path.startsWith('/web/dataset/call_kw') ? '/web/dataset/call_kw' : path;
    return htmlReply(
      400,
      'Bad Request',
      `Request inferred type is compatible with ['http'] but '${route}' is type='json'.`,
    );
  }
  return dispatchJsonRpc(context, path, body, sessionCookieOf(req));
}

/** The request's body; null once it passes the limit. */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function handle(
  context: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (context.faults.isDropping) {
    req.socket.destroy();
    return;
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  const body = declared > BODY_LIMIT_BYTES ? null : await readBody(req);
  await context.faults.beforeReply();
  if (body === null) {
    res.setHeader('Connection', 'close');
    sendReply(
      res,
      htmlReply(
        413,
        'Request Entity Too Large',
        'The data value transmitted exceeds the capacity limit.',
      ),
    );
    return;
  }
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  const reply = await respond(context, req, path, body);
  if (reply !== null) sendReply(res, reply);
}

/** Listens on the options' host and port; sets the context's base URL once it does. */
export async function startHttpServer(context: ServerContext): Promise<HttpServer> {
  const server = createServer((req, res) => {
    handle(context, req, res).catch((error: unknown) => {
      context.log.error('devserver: request failed', error);
      if (!res.headersSent)
        sendReply(res, htmlReply(500, 'Internal Server Error', 'The server failed.'));
      else res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A request that cannot be read still gets the HTML answer of a Python HTTP server.
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const [status, reason] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
    const reply = htmlReply(status, reason, 'The request could not be read.');
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${reply.contentType}\r\n` +
        `Content-Length: ${Buffer.byteLength(reply.body)}\r\nConnection: close\r\n\r\n${reply.body}`,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(context.options.port ?? 0, context.options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  context.baseUrl = `http://${host}:${address.port}`;
  return {
    url: context.baseUrl,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
