// How many registrations one create may carry: a real server can take more than a second for each
// (it renders a badge), and a create cut off by the time limit may still finish after a retry made
// another, so each create is sized to end well within the limit at the pace last seen.

// Well within the 20 s time limit of a call, and short enough that the queue's outcomes keep coming.
export const CREATE_BUDGET_MS = 4_000;
// Before any create was timed: small enough for the slowest server seen.
const FIRST_CREATE = 2;

export type CreatePace = {
  /** How many of `count` registrations the next create carries: at least one. */
  sizeFor(count: number): number;
  /** A create of `count` registrations answered after `ms`. */
  took(count: number, ms: number): void;
  /** A create got no answer: its pace is unknown, so the next one carries a single registration. */
  failed(): void;
};

export function createPace(budgetMs: number = CREATE_BUDGET_MS): CreatePace {
  let msPerRecord: number | undefined;
  return {
    sizeFor(count) {
      const fits =
        msPerRecord === undefined
          ? FIRST_CREATE
          : Math.floor(budgetMs / Math.max(msPerRecord, 1e-3));
      return Math.max(1, Math.min(count, fits));
    },
    took(count, ms) {
      if (count > 0) msPerRecord = ms / count;
    },
    failed() {
      msPerRecord = budgetMs;
    },
  };
}
