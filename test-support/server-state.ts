// Test-only: what a fresh start of the app would drop from the data layer's memory, for tests.
import { forgetSignInSecrets } from '../src/server/client/redaction';
import { forgetLoadedDirectory } from '../src/server/directory/doctor-directory';
import { LocalStore } from '../src/server/store/local-store';

// Each reaches its module through the one seam it opens for this file; the app calls none.

/** Drops the process-wide store; what was saved stays in permanent storage. */
export function resetLocalStoreForTests(): void {
  LocalStore.forgetLoaded();
}

/** Forgets the directory held in memory; the kept one stays. */
export function forgetLoadedDirectoryForTests(): void {
  forgetLoadedDirectory();
}

/** Forgets the sign-in secrets the log redacts. */
export function forgetSecretsForTests(): void {
  forgetSignInSecrets();
}
