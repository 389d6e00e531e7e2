// Runs the check-ins of one scan screen one after another, in the order their codes were reported.

export type SerialRunner = {
  /** Starts `task` once every task handed in before it has ended; settles as the task does. */
  run(task: () => Promise<void>): Promise<void>;
};

export function serialRunner(): SerialRunner {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(task) {
      const outcome = tail.then(task);
      // A failed task must not stop the ones queued behind it; its failure goes to the caller.
      tail = outcome.catch(() => undefined);
      return outcome;
    },
  };
}
