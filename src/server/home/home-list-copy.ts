// The last event list the home screen received, kept in the data storage to be shown while offline.
import { DataKeys, readData, removeData, writeData, type KeptList } from '../store/data-keys';

export type ListCopy<T> = { events: T[]; savedAt: Date };

/** Keeps the organiser's list as received now, in place of the one before. */
export async function keepHomeList(
  uid: number,
  events: readonly unknown[],
  savedAt: Date,
): Promise<void> {
  const kept: KeptList = { uid, savedAt: savedAt.toISOString(), events: [...events] };
  await writeData(DataKeys.homeList, kept);
}

/** The list last kept for this organiser, with when it came; none for another organiser. */
export async function keptHomeList<T>(uid: number): Promise<ListCopy<T> | undefined> {
  const kept = await readData(DataKeys.homeList);
  if (kept?.uid !== uid) return undefined;
  // Written only by keepHomeList with the list of this same screen.
  return { events: kept.events as T[], savedAt: new Date(kept.savedAt) };
}

/** Removes the kept list. */
export async function removeHomeList(): Promise<void> {
  await removeData(DataKeys.homeList);
}
