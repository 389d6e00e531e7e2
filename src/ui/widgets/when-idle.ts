// Code the first screen does without, loaded once the page has nothing more urgent to do.
import { useEffect, useState } from 'react';

// A busy start may never be idle: the code comes after this long at the latest.
const LATEST_MS = 2_000;

/** Runs `work` at the first idle moment, or after `LATEST_MS`; gives the function that cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const cancelIdle = cancelIdleCallback;
    const handle = requestIdleCallback(work, { timeout: LATEST_MS });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * What `load` gives, loaded when the page is first idle after it is shown; undefined until then,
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
