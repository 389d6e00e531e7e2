// A screen's server session through the screen's life, as one value instead of loose flags.
import type { ServerSession } from './rpc-client';

/** Every kind but `closed`: what a page held when it left the stack. */
export type LiveSession =
  | { kind: 'none' }
  | { kind: 'opening'; held?: ServerSession }
  | { kind: 'open'; session: ServerSession }
  | { kind: 'signedOut' }
  | { kind: 'failed'; error: unknown };

/**
 * `none` before the first start, `opening` while a start runs (`held`: an earlier start's
 * session, still used until the new one comes), `open` with its session,
 * `signedOut` when no organiser is signed in, `failed` when the last start failed, `closed` once
 * the page left the stack: an answer that comes later changes nothing and shows nothing.
 */
export type SessionLife = LiveSession | { kind: 'closed'; before: LiveSession };

export const noSession: SessionLife = { kind: 'none' };

export function isClosed(life: SessionLife): life is { kind: 'closed'; before: LiveSession } {
  return life.kind === 'closed';
}

/** The session to call with, if one is open or still held while another opens. */
export function openSessionOf(life: SessionLife): ServerSession | undefined {
  if (life.kind === 'open') return life.session;
  return life.kind === 'opening' ? life.held : undefined;
}

/** A start begins; the session already open stays usable until it ends. */
export function beginOpening(life: SessionLife): SessionLife {
  const held = openSessionOf(life);
  return settleLife(life, held === undefined ? { kind: 'opening' } : { kind: 'opening', held });
}

/** A start ended without a new session: the page keeps the one it held, if any. */
export function settleWithout(life: SessionLife, next: LiveSession): SessionLife {
  const held = openSessionOf(life);
  return settleLife(life, held === undefined ? next : { kind: 'open', session: held });
}

/** The next life after a start began or ended; a closed page stays closed. */
export function settleLife(life: SessionLife, next: LiveSession): SessionLife {
  return isClosed(life) ? life : next;
}

export function closeLife(life: SessionLife): SessionLife {
  return isClosed(life) ? life : { kind: 'closed', before: life };
}

/** Back to what the page held, when React shows the same page again (its strict mode does). */
export function reopenLife(life: SessionLife): SessionLife {
  return isClosed(life) ? life.before : life;
}
