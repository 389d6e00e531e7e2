// The development server's HTTP answers: Werkzeug's HTML pages, JSON-RPC envelopes, and sending them.
import type { ServerResponse } from 'node:http';
import { errorObject, type OdooError } from './odoo-error';

export type Reply = { status: number; contentType: string; body: string; setCookie?: string };

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
};

/** An error page as Werkzeug writes it for Odoo. */
export const htmlReply = (status: number, title: string, text: string): Reply => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body:
    `<!doctype html>\n<html lang=en>\n<title>${status} ${title}</title>\n<h1>${title}</h1>\n` +
    `<p>${text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch)}</p>\n`,
});

export function jsonReply(
  id: unknown,
  outcome: { result: unknown } | { error: OdooError },
  setCookie?: string,
): Reply {
  const envelope: Record<string, unknown> = { jsonrpc: '2.0', id };
  if ('error' in outcome) envelope.error = errorObject(outcome.error);
  else if (outcome.result !== null && outcome.result !== undefined)
    envelope.result = outcome.result;
  const reply: Reply = {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(envelope),
  };
  if (setCookie !== undefined) reply.setCookie = setCookie;
  return reply;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | number> = {
    'Content-Type': reply.contentType,
    'Content-Length': Buffer.byteLength(reply.body),
  };
  if (reply.setCookie !== undefined) headers['Set-Cookie'] = reply.setCookie;
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}
