// Test-only: the platform's stand-ins and a fresh data storage, for tests.
import { deleteDataStorage } from '../src/platform/data-storage';
import { replaceConnectivityMonitor, type ConnectivityMonitor } from '../src/platform/network';
import { replacePreferencesBackend, type PreferencesBackend } from '../src/platform/preferences';

// Each reaches its module through the one seam it opens for this file; the app calls none.

/** Closes the data storage and deletes it with everything kept in it. */
export function deleteDataStorageForTests(): Promise<void> {
  return deleteDataStorage();
}

/** Replaces the permanent storage (a failing one, say); null restores the platform's. */
export function setPreferencesBackendForTests(replacement: PreferencesBackend | null): void {
  replacePreferencesBackend(replacement);
}

/** Replaces the app's connectivity monitor; null goes back to the platform's. */
export function setConnectivityMonitorForTests(replacement: ConnectivityMonitor | null): void {
  replaceConnectivityMonitor(replacement);
}
