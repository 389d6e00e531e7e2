// Runs one load per redraw and shows only the outcome of the latest one.
import { useEffectEvent, useLayoutEffect, useRef, useState } from 'react';

export type LoadOutcome<T> =
  | { kind: 'pending' }
  | { kind: 'none' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; value: T };

type StartedLoad<T> = { redrawCount: number; result: Promise<T | undefined> };

/**
 * `inHand` gives a value already known for the redraw, if any: it is shown in the same frame,
 * without a load.
 */
export function useLatestLoad<T>(
  redrawCount: number,
  load: () => Promise<T | undefined>,
  inHand?: () => T | undefined,
): LoadOutcome<T> {
  const [outcome, setOutcome] = useState<LoadOutcome<T>>({ kind: 'pending' });
  const started = useRef<StartedLoad<T> | null>(null);
  const startLoad = useEffectEvent(() => new Promise<T | undefined>((resolve) => resolve(load())));
  const takeInHand = useEffectEvent(() => inHand?.());
  useLayoutEffect(() => {
    // A remount of the same redraw (React's strict mode) follows the load already running
    // instead of starting a second one.
    if (started.current?.redrawCount !== redrawCount) {
      const known = takeInHand();
      if (known !== undefined) {
        started.current = { redrawCount, result: Promise.resolve(known) };
        // Set before the frame is painted, so the value shows with the drawing that asked for it:
        // an update in a layout effect is drawn before the browser paints.
        // eslint-disable-next-line react-hooks/set-state-in-effect
        setOutcome({ kind: 'done', value: known });
        return;
      }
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
