// Runs one load per redraw and shows only the outcome of the latest one.
import { useEffectEvent, useLayoutEffect, useRef, useState } from 'react';

export type LoadOutcome<T> =
  | { kind: 'pending' }
  | { kind: 'none' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; value: T };

type StartedLoad<T> = { redrawCount: number; result: Promise<T | undefined> };

export function useLatestLoad<T>(
  redrawCount: number,
  load: () => Promise<T | undefined>,
): LoadOutcome<T> {
  const [outcome, setOutcome] = useState<LoadOutcome<T>>({ kind: 'pending' });
  const started = useRef<StartedLoad<T> | null>(null);
  const startLoad = useEffectEvent(() => new Promise<T | undefined>((resolve) => resolve(load())));
  useLayoutEffect(() => {
    // A remount of the same redraw (React's strict mode) follows the load already running
    // instead of starting a second one.
    if (started.current?.redrawCount !== redrawCount) {
      started.current = { redrawCount, result: startLoad() };
    }
    let isLatest = true;
    started.current.result.then(
      (value) => {
        if (isLatest) setOutcome(value === undefined ? { kind: 'none' } : { kind: 'done', value });
      },
      (error: unknown) => {
        if (isLatest) setOutcome({ kind: 'failed', error });
      },
    );
    return () => {
      isLatest = false;
    };
  }, [redrawCount]);
  return outcome;
}
