// Permanent key-value storage of texts over @capacitor/preferences, replaceable in tests.
import { Preferences } from '@capacitor/preferences';
// Bundled with the app's first code: otherwise the store's first read waits for a download of
// the plugin's browser half, and the first server call waits for that read.
import '@capacitor/preferences/dist/esm/web.js';

export type PreferencesBackend = {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};

const capacitorPreferences: PreferencesBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value ?? undefined;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

let backend: PreferencesBackend = capacitorPreferences;

/** The app's permanent storage. */
export function preferencesBackend(): PreferencesBackend {
  return backend;
}

/**
 * Puts another permanent storage in the platform's place (a failing one, say); null restores the
 * platform's. The one seam for a stand-in: only test-support/platform-state.ts calls it.
 */
export function replacePreferencesBackend(replacement: PreferencesBackend | null): void {
  backend = replacement ?? capacitorPreferences;
}
