// The app's one connectivity monitor over @capacitor/network, replaceable in tests.
import { Network, type ConnectionStatus } from '@capacitor/network';
// Bundled with the app's first code: otherwise the plugin downloads its browser half at its first call.
import '@capacitor/network/dist/esm/web.js';

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export type ConnectivityMonitor = {
  current(): Promise<ConnectionKind>;
  subscribe(cb: (kind: ConnectionKind) => void): () => void;
};

// The plugin names no Ethernet (its web version counts it as Wi-Fi); a type it may add later
// counts as unknown.
function kindOf(status: ConnectionStatus): ConnectionKind {
  const type: string = status.connectionType;
  switch (type) {
    case 'wifi':
    case 'cellular':
    case 'none':
      return type;
    default:
      return 'unknown';
  }
}

function capacitorMonitor(): ConnectivityMonitor {
  return {
    async current() {
      return kindOf(await Network.getStatus());
    },
    subscribe(cb) {
      let isCancelled = false;
      // The plugin hands the listener over asynchronously; a cancel before then removes it
      // as soon as it arrives, and no report passes in between.
      const listening = Network.addListener('networkStatusChange', (status) => {
        if (!isCancelled) cb(kindOf(status));
      });
      return () => {
        isCancelled = true;
        void listening.then((handle) => handle.remove());
      };
    },
  };
}

let monitor: ConnectivityMonitor | undefined;

export function connectivityMonitor(): ConnectivityMonitor {
  monitor ??= capacitorMonitor();
  return monitor;
}

/**
 * Puts another monitor in the platform's place; null goes back to the platform's. The one seam for
 * a stand-in: only test-support/platform-state.ts calls it.
 */
export function replaceConnectivityMonitor(replacement: ConnectivityMonitor | null): void {
  monitor = replacement ?? undefined;
}
