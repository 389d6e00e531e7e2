// Runs the door's check-ins side by side, a few at once, and the check-ins of one code one after another.

export type CheckInLimiter = {
  /**
   * Starts `task` once fewer than the limit run and no task of the same `code` runs or waits
   * before it; settles as the task does. Tasks wait in the order handed in.
   */
  run<T>(code: string, task: () => Promise<T>): Promise<T>;
  /** Tasks running now. */
  running(): number;
};

type Waiting = { code: string; start(): void };

/** At most `maxAtOnce` tasks run at a time, never two of one code. */
export function checkInLimiter(maxAtOnce = 3): CheckInLimiter {
  const runningCodes = new Set<string>();
  const waiting: Waiting[] = [];
  let runningCount = 0;

  function startNext(): void {
    while (runningCount < maxAtOnce) {
      // A code that runs holds back its own later tasks, not those of other codes behind them.
      const index = waiting.findIndex(
        (entry, i) =>
          !runningCodes.has(entry.code) && !waiting.slice(0, i).some((e) => e.code === entry.code),
      );
      if (index < 0) return;
      const [next] = waiting.splice(index, 1);
      next?.start();
    }
  }

  return {
    run<T>(code: string, task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({
          code,
          start() {
            runningCount += 1;
            runningCodes.add(code);
            const ended = () => {
              runningCount -= 1;
              runningCodes.delete(code);
              startNext();
            };
            let outcome: Promise<T>;
            try {
              outcome = task();
            } catch (error) {
              outcome = Promise.reject(error);
            }
            outcome.then(
              (value) => {
                ended();
                resolve(value);
              },
              (error: unknown) => {
                ended();
                reject(error);
              },
            );
          },
        });
        startNext();
      });
    },
    running: () => runningCount,
  };
}
