// The last event list the home screen received, kept in the data storage to be shown while offline.
import { dataStorage } from '../../platform/data-storage';

const LIST_KEY = 'home-list';

type KeptList = { uid: number; savedAt: string; events: unknown[] };

export type ListCopy<T> = { events: T[]; savedAt: Date };

/** Keeps the organiser's list as received now, in place of the one before. */
export async function keepHomeList(
  uid: number,
  events: readonly unknown[],
  savedAt: Date,
): Promise<void> {
  const kept: KeptList = { uid, savedAt: savedAt.toISOString(), events: [...events] };
  await dataStorage().write(LIST_KEY, kept);
}

/** The list last kept for this organiser, with when it came; none for another organiser. */
export async function keptHomeList<T>(uid: number): Promise<ListCopy<T> | undefined> {
  const kept = await dataStorage().read(LIST_KEY);
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { uid: keptUid, savedAt, events } = kept as Partial<KeptList>;
  if (keptUid !== uid || typeof savedAt !== 'string' || !Array.isArray(events)) return undefined;
  const date = new Date(savedAt);
  if (Number.isNaN(date.getTime())) return undefined;
  // Written only by keepHomeList with the list of this same screen.
  return { events: events as T[], savedAt: date };
}

/** Removes the kept list. */
export async function removeHomeList(): Promise<void> {
  await dataStorage().remove(LIST_KEY);
}
