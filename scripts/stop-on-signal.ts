// A long-running command's cleanup: run once, to its end, on Ctrl-C or SIGTERM however many follow.
export type Cleanup = {
  /** Adds a step; steps run last added first, so what started last stops first. */
  add(step: () => Promise<void>): void;
  /** Adds the stop of something still starting: a cleanup meanwhile waits for the start, then
   * stops it. Returns `starting`. */
  whenStarted<T>(starting: Promise<T>, stop: (started: T) => Promise<void>): Promise<T>;
  /** Runs the steps once; every later call gets the same run. A failing step does not stop the rest. */
  run(): Promise<void>;
};

export type CleanupOptions = {
  /** What is stopped, for the lines told on a signal ("Odoo and PostgreSQL"). */
  what: string;
  log?: (line: string) => void;
};

/** A cleanup that a first SIGINT or SIGTERM runs before the process exits; later signals only say it
 * is still running, rather than ending the process half-way (which would leave servers behind). */
export function cleanupOnSignal({ what, log = console.error }: CleanupOptions): Cleanup {
  const steps: (() => Promise<void>)[] = [];
  let running: Promise<void> | null = null;

  const runSteps = async () => {
    // A step added while the cleanup runs (a server that finished starting) is stopped too.
    for (let step = steps.pop(); step !== undefined; step = steps.pop()) {
      try {
        await step();
      } catch (error) {
        log(`a cleanup step failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  const cleanup: Cleanup = {
    add: (step) => void steps.push(step),
    whenStarted: (starting, stop) => {
      cleanup.add(async () => {
        // A start that failed has cleaned up after itself.
        const started = await starting.then(
          (value) => ({ value }),
          () => null,
        );
        if (started !== null) await stop(started.value);
      });
      return starting;
    },
    run: () => (running ??= runSteps()),
  };

  const onSignal = (signal: NodeJS.Signals) => {
    if (running !== null) {
      log(`${signal}: still stopping ${what}…`);
      return;
    }
    log(`${signal}: stopping ${what}…`);
    void cleanup.run().then(() => {
      log(`stopped ${what}`);
      process.exit(0);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return cleanup;
}
