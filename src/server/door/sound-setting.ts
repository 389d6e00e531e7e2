// The organiser's choice to mute the scan screen's sounds, kept on the phone across visits.
import { LocalStore } from '../store/local-store';
import { StoreKeys } from '../store/store-keys';

/** Whether the sounds are muted; never chosen reads as not muted. */
export async function readSoundMuted(): Promise<boolean> {
  const store = await LocalStore.open();
  return store.readBool(StoreKeys.scanSoundMuted) === true;
}

/** Keeps the choice; a store that cannot be opened is logged, and the choice holds for this visit. */
export function keepSoundMuted(isMuted: boolean): void {
  LocalStore.open().then(
    (store) => store.writeBool(StoreKeys.scanSoundMuted, isMuted),
    (error: unknown) => console.warn('Could not keep the sound setting', error),
  );
}
