// The session cookie: read from a request, and set at sign-in for a week, as Odoo sets it.
import type { IncomingMessage } from 'node:http';

export const SESSION_MAX_AGE_S = 604_800;

export function sessionCookieOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === 'session_id') return part.slice(at + 1).trim();
  }
  return null;
}

export function sessionCookie(sessionId: string): string {
  const expires = new Date(Date.now() + SESSION_MAX_AGE_S * 1000).toUTCString();
  return `session_id=${sessionId}; Expires=${expires}; Max-Age=${SESSION_MAX_AGE_S}; HttpOnly; Path=/`;
}
