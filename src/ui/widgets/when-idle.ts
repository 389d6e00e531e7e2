// Code the first screen does without, loaded once the page has nothing more urgent to do.
import { useEffect, useState } from 'react';

// The first screen's own work comes first: such code is asked for a second after the page is
// shown, at the next idle moment then, or a little later if the page is never idle.
const AFTER_MS = 1_000;
const LATEST_MS = 2_000;

/** Runs `work` at the first idle moment a while after now; gives the function that cancels it. */
function whenIdle(work: () => void): () => void {
  let cancelIdle = () => {};
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback !== 'function') {
      work();
      return;
    }
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(work, { timeout: LATEST_MS });
    cancelIdle = () => cancel(handle);
  }, AFTER_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}

/**
 * What `load` gives, loaded when the page is idle a while after it is shown; undefined until then,
 * and for good when the load fails, which is logged. `load` is called once per loader.
 */
export function idleLoader<T>(name: string, load: () => Promise<T>): () => T | undefined {
  let loaded: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  return function useIdleLoaded(): T | undefined {
    const [value, setValue] = useState(loaded);
    useEffect(() => {
      if (value !== undefined) return;
      let isShown = true;
      const cancel = whenIdle(() => {
        loading ??= load();
        loading.then(
          (result) => {
            loaded = { value: result };
            if (isShown) setValue(loaded);
          },
          (error: unknown) => console.log(`The ${name} could not load: ${String(error)}`),
        );
      });
      return () => {
        isShown = false;
        cancel();
      };
    }, [value]);
    return value?.value;
  };
}
