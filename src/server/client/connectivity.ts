// A screen's watch over the connection: one check at its start, then every reported change.
import { connectivityMonitor, type ConnectionKind } from '../../platform/network';

export type ConnectivityWatch = {
  initConnectivity(): Promise<void>;
  cancel(): void;
};

/** Subscribes at once; `update` hears every kind until `cancel`, never after. */
export function watchConnectivity(update: (kind: ConnectionKind) => void): ConnectivityWatch {
  const monitor = connectivityMonitor();
  let isCancelled = false;
  const unsubscribe = monitor.subscribe((kind) => {
    if (!isCancelled) update(kind);
  });
  return {
    async initConnectivity() {
      let kind: ConnectionKind;
      try {
        kind = await monitor.current();
      } catch (error) {
        // The developer log: kept apart from the console lines that the app writes.
        console.debug("Couldn't check connectivity status", error);
        return;
      }
      if (!isCancelled) update(kind);
    },
    cancel() {
      if (isCancelled) return;
      isCancelled = true;
      unsubscribe();
    },
  };
}
