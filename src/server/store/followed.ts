// A value the app follows: read it at any time, hear each change; the shape React's useSyncExternalStore takes.
export type Followed<T> = {
  /** The value now; the same value until a change, as useSyncExternalStore needs. */
  get: () => T;
  /** A value the same as the one held (`Object.is`) changes nothing and tells nobody. */
  set: (next: T) => void;
  update: (change: (value: T) => T) => void;
  /** `listener` hears every change from now on, until the returned call. */
  subscribe: (listener: () => void) => () => void;
};

/**
 * `whileFollowed` starts what feeds the value once a first listener comes, and returns what
 * stops it once the last one has gone.
 */
export function createFollowed<T>(initial: T, whileFollowed?: () => () => void): Followed<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  let stop: (() => void) | undefined;

  const set = (next: T): void => {
    if (Object.is(next, value)) return;
    value = next;
    // A listener that goes during the round is not told; one that comes hears the next change.
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  };

  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      // Each subscription is its own, even for a listener given twice.
      const own = () => listener();
      listeners.add(own);
      if (listeners.size === 1 && whileFollowed !== undefined) stop = whileFollowed();
      return () => {
        if (!listeners.delete(own)) return;
        if (listeners.size === 0 && stop !== undefined) {
          const stopping = stop;
          stop = undefined;
          stopping();
        }
      };
    },
  };
}

/** A count of changes, for values kept elsewhere (a store, the data storage): followers read anew. */
export function createChanges(whileFollowed?: () => () => void): {
  changes: Followed<number>;
  changed: () => void;
} {
  const changes = createFollowed(0, whileFollowed);
  return { changes, changed: () => changes.update((count) => count + 1) };
}
