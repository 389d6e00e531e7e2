// Whether an organiser is signed in on this phone, as the store's "Connected" flag tells.
import { LocalStore } from '../store/local-store';
import { StoreKeys } from '../store/store-keys';

/** Read from a store already open; a missing flag counts as signed out. */
export function isSignedInOn(store: LocalStore): boolean {
  return store.readBool(StoreKeys.connected) === true;
}

export async function isSignedIn(): Promise<boolean> {
  return isSignedInOn(await LocalStore.open());
}
