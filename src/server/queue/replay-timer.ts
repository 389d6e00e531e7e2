// The replay's timer: while the queue holds anything, it is replayed every 30 s, less often while the server stays away.
export type ReplayTimerOptions<Client> = {
  /** Runs one replay; gives whether the server answered, undefined when it failed. */
  replay: (client: Client) => Promise<{ isServerReached: boolean } | undefined>;
  /** How many entries wait in the queue. */
  waiting: () => Promise<number>;
  /** Subscribes to the queue's changes; gives the unsubscription. */
  onQueueChange: (listener: () => void) => () => void;
  periodMs?: number;
  /** The longest wait that the backing off reaches. */
  maxPeriodMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
};

export const REPLAY_PERIOD_MS = 30_000;
export const MAX_REPLAY_PERIOD_MS = 5 * 60_000;

function defaultSetTimer(run: () => void, ms: number): unknown {
  const handle: unknown = setTimeout(run, ms);
  // In Node a pending replay must not keep the process alive.
  const unref: unknown =
    typeof handle === 'object' && handle !== null && 'unref' in handle ? handle.unref : undefined;
  if (typeof unref === 'function') unref.call(handle);
  return handle;
}

export class ReplayTimer<Client> {
  readonly #options: ReplayTimerOptions<Client>;
  readonly #periodMs: number;
  readonly #maxPeriodMs: number;
  #client: Client | undefined = undefined;
  #delayMs: number;
  #handle: unknown = undefined;
  #isRunning = false;
  #unsubscribe: (() => void) | undefined = undefined;

  constructor(options: ReplayTimerOptions<Client>) {
    this.#options = options;
    this.#periodMs = options.periodMs ?? REPLAY_PERIOD_MS;
    this.#maxPeriodMs = Math.max(this.#periodMs, options.maxPeriodMs ?? MAX_REPLAY_PERIOD_MS);
    this.#delayMs = this.#periodMs;
  }

  /** Replays through `client` (which holds a session) on the timer while the queue holds anything. */
  follow(client: Client): void {
    this.#client = client;
    this.#unsubscribe ??= this.#options.onQueueChange(() => void this.#scheduleIfWaiting());
    void this.#scheduleIfWaiting();
  }

  /** Ends the timer and forgets the client, until the next `follow`. */
  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#cancel();
    this.#client = undefined;
    this.#delayMs = this.#periodMs;
  }

  /** Whether a replay is due on the timer. */
  isScheduled(): boolean {
    return this.#handle !== undefined;
  }

  #cancel(): void {
    if (this.#handle === undefined) return;
    (this.#options.clearTimer ?? clearTimeout)(this.#handle as ReturnType<typeof setTimeout>);
    this.#handle = undefined;
  }

  async #scheduleIfWaiting(): Promise<void> {
    if (this.#client === undefined || this.#handle !== undefined || this.#isRunning) return;
    let count: number;
    try {
      count = await this.#options.waiting();
    } catch (error) {
      console.log(`The replay's timer could not read the queue: ${String(error)}`);
      return;
    }
    if (count === 0 || this.#client === undefined || this.#handle !== undefined) return;
    if (this.#isRunning) return;
    const setTimer = this.#options.setTimer ?? defaultSetTimer;
    this.#handle = setTimer(() => void this.#fire(), this.#delayMs);
  }

  async #fire(): Promise<void> {
    this.#handle = undefined;
    const client = this.#client;
    if (client === undefined) return;
    this.#isRunning = true;
    let run: { isServerReached: boolean } | undefined;
    try {
      run = await this.#options.replay(client);
    } catch (error) {
      console.log(`The timed replay failed: ${String(error)}`);
    } finally {
      this.#isRunning = false;
    }
    // A server that answered is tried at the period again; one that stays away less and less often.
    this.#delayMs =
      run?.isServerReached === true
        ? this.#periodMs
        : Math.min(this.#delayMs * 2, this.#maxPeriodMs);
    await this.#scheduleIfWaiting();
  }
}
