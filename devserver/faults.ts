// The faults tests inject into the development server: delays, held or dropped replies, fixed answers.
import { OdooError } from './odoo-error';
import type { Reply } from './replies';
import type { SessionStore } from './sessions';

/** A raw HTTP answer in place of the JSON-RPC one, as a gateway in front of the server gives it. */
export type FaultReply = { status: number; contentType?: string; body: string };

export type FaultOutcome =
  { result: unknown } | { error: { name: string; message: string } } | { reply: FaultReply };

/** What tests turn on and off. */
export type FaultControls = {
  expireAllSessions(): void;
  delayReplies(ms: number): void;
  /** While on, every reply waits; turning it off sends the held ones. */
  holdReplies(on: boolean): void;
  dropConnections(on: boolean): void;
  answerHtml(on: boolean): void;
  override(model: string, method: string, outcome: FaultOutcome): void;
  /**
   * The next call of that model and method is neither carried out nor answered; settles once
   * that call has come.
   */
  swallowNext(model: string, method: string): Promise<void>;
  reset(): void;
};

// What a model call answers when a fault takes the place of the server's own reply.
export class FaultAnswer {
  /** null: no answer at all. */
  constructor(readonly reply: Reply | null) {}
}

const callKey = (model: unknown, method: string) => JSON.stringify([model, method]);

export class Faults {
  #delayMs = 0;
  #held: (() => void)[] | null = null;
  #isDropping = false;
  #isAnsweringHtml = false;
  readonly #overrides = new Map<string, FaultOutcome>();
  readonly #swallowed = new Map<string, () => void>();
  readonly #timers = new Set<NodeJS.Timeout>();

  get isDropping(): boolean {
    return this.#isDropping;
  }

  get isAnsweringHtml(): boolean {
    return this.#isAnsweringHtml;
  }

  /** Waits as long as the delay and the hold say, before a reply goes out. */
  async beforeReply(): Promise<void> {
    const delayMs = this.#delayMs;
    if (delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          resolve();
        }, delayMs);
        this.#timers.add(timer);
      });
    }
    const held = this.#held;
    if (held !== null) await new Promise<void>((resolve) => held.push(resolve));
  }

  /**
   * A fault's answer to a model call, or null when the server carries it out: a swallowed call
   * settles its waiter and gets none; an override's error is thrown as the server's own.
   */
  takeCall(model: unknown, method: string): { result: unknown } | FaultAnswer | null {
    const key = callKey(model, method);
    const swallow = this.#swallowed.get(key);
    if (swallow) {
      this.#swallowed.delete(key);
      swallow();
      return new FaultAnswer(null);
    }
    const override = this.#overrides.get(key);
    if (!override) return null;
    if ('result' in override) return { result: override.result };
    if ('reply' in override) {
      const { status, contentType = 'application/json', body } = override.reply;
      return new FaultAnswer({ status, contentType, body });
    }
    const expired = override.error.name === 'odoo.http.SessionExpiredException';
    throw new OdooError(override.error.name, override.error.message, {
      code: expired ? 100 : 200,
      rpcMessage: expired ? 'Odoo Session Expired' : 'Odoo Server Error',
    });
  }

  /** Ends the pending delays, when the server closes. */
  clearTimers(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  controls(sessions: SessionStore): FaultControls {
    return {
      expireAllSessions: () => sessions.expireAll(),
      delayReplies: (ms) => {
        this.#delayMs = ms;
      },
      holdReplies: (on) => this.#holdReplies(on),
      dropConnections: (on) => {
        this.#isDropping = on;
      },
      answerHtml: (on) => {
        this.#isAnsweringHtml = on;
      },
      override: (model, method, outcome) => {
        this.#overrides.set(callKey(model, method), outcome);
      },
      swallowNext: (model, method) =>
        new Promise<void>((resolve) => {
          this.#swallowed.set(callKey(model, method), resolve);
        }),
      reset: () => {
        this.#holdReplies(false);
        this.#delayMs = 0;
        this.#isDropping = false;
        this.#isAnsweringHtml = false;
        this.#overrides.clear();
        this.#swallowed.clear();
      },
    };
  }

  #holdReplies(on: boolean): void {
    const held = this.#held;
    this.#held = on ? (held ?? []) : null;
    if (!on) for (const release of held ?? []) release();
  }
}
