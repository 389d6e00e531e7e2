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

// Odoo's vacuum removes idle sessions once a day; logins here sweep at most once a minute.
const SWEEP_EVERY_MS = 60_000;

export class SessionStore {
  readonly #sessions = new Map<string, Session>();
  readonly #lifetimeMs: number;
  readonly #now: () => number;
  #lastSweep: number;

  constructor(lifetimeMs: number, now: () => number = Date.now) {
    this.#lifetimeMs = lifetimeMs;
    this.#now = now;
    this.#lastSweep = now();
  }

  /** A new session in place of `previous` (login rotates the id). */
  open(uid: number, token: string, previous: string | null): Session {
    const now = this.#now();
    this.#sweep(now);
    if (previous !== null) this.#sessions.delete(previous);
    const session = { id: randomBytes(20).toString('hex'), uid, token, lastUse: now };
    this.#sessions.set(session.id, session);
    return session;
  }

  /** The live session of that id whose account still has `tokenOf(uid)`, touched; else null. */
  find(id: string | null, tokenOf: (uid: number) => string | null): Session | null {
    if (id === null) return null;
    const session = this.#sessions.get(id);
    if (!session) return null;
    const now = this.#now();
    if (this.#hasExpired(session, now) || tokenOf(session.uid) !== session.token) {
      this.#sessions.delete(id);
      return null;
    }
    session.lastUse = now;
    return session;
  }

  /** How many sessions are kept, live or not yet swept. */
  get size(): number {
    return this.#sessions.size;
  }

  expireAll(): void {
    this.#sessions.clear();
  }

  #hasExpired(session: Session, now: number): boolean {
    return now - session.lastUse >= this.#lifetimeMs;
  }

  // Sessions nobody comes back for would otherwise stay for the life of the server.
  #sweep(now: number): void {
    if (now - this.#lastSweep < Math.min(SWEEP_EVERY_MS, this.#lifetimeMs)) return;
    this.#lastSweep = now;
    for (const [id, session] of this.#sessions) {
      if (this.#hasExpired(session, now)) this.#sessions.delete(id);
    }
  }
}
