// Web sessions: a new id at each login, tied to the account that opened it, ending after a while idle.
import { createHash, randomBytes } from 'node:crypto';

export type Session = { id: string; uid: number; token: string; lastUse: number };

/** Derived from the account, as Odoo derives its session token: a changed account ends sessions. */
export function accountToken(
  uid: number,
  login: string,
  password: string,
  active: boolean,
): string {
  return createHash('sha256')
    .update(JSON.stringify([uid, login, password, active]))
    .digest('hex');
}

export class SessionStore {
  readonly #sessions = new Map<string, Session>();
  readonly #lifetimeMs: number;

  constructor(lifetimeMs: number) {
    this.#lifetimeMs = lifetimeMs;
  }

  /** A new session in place of `previous` (login rotates the id). */
  open(uid: number, token: string, previous: string | null): Session {
    if (previous !== null) this.#sessions.delete(previous);
    const session = { id: randomBytes(20).toString('hex'), uid, token, lastUse: Date.now() };
    this.#sessions.set(session.id, session);
    return session;
  }

  /** The live session of that id whose account still has `tokenOf(uid)`, touched; else null. */
  find(id: string | null, tokenOf: (uid: number) => string | null): Session | null {
    if (id === null) return null;
    const session = this.#sessions.get(id);
    if (!session) return null;
    const now = Date.now();
    if (now - session.lastUse >= this.#lifetimeMs || tokenOf(session.uid) !== session.token) {
      this.#sessions.delete(id);
      return null;
    }
    session.lastUse = now;
    return session;
  }

  expireAll(): void {
    this.#sessions.clear();
  }
}
