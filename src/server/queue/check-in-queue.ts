// The check-in queue "cpd_attendees" in the local store: scans kept until the server has taken them.
import { LocalStore } from '../store/local-store';
import { queueEntryText, readQueueEntry, type QueuedCheckIn } from './queued-check-in';
import { StoreKeys } from '../store/store-keys';
import { createChanges } from '../store/followed';

const { changes, changed } = createChanges();

/** Counts the queue's changes in this run. */
export const queueChanges = changes;

/** `listener` hears every change of the queue in this run, until the returned call. */
export function onQueueChange(listener: () => void): () => void {
  return queueChanges.subscribe(listener);
}

/** Adds the entry at the end; settles once it is saved, and fails when it could not be. */
export async function keepCheckIn(entry: QueuedCheckIn): Promise<void> {
  const store = await LocalStore.open();
  const queue = store.readTextList(StoreKeys.checkInQueue) ?? [];
  const saved = store.writeTextListOrFail(StoreKeys.checkInQueue, [
    ...queue,
    queueEntryText(entry),
  ]);
  changed();
  await saved;
}

/** The queue's texts in scan order. */
export async function queuedTexts(): Promise<string[]> {
  return (await LocalStore.open()).readTextList(StoreKeys.checkInQueue) ?? [];
}

/** How many check-ins wait in the queue, those the app cannot read included. */
export async function waitingCheckIns(): Promise<number> {
  return (await queuedTexts()).length;
}

/** The entries that the app can read, in scan order. */
export async function queuedCheckIns(): Promise<QueuedCheckIn[]> {
  return (await queuedTexts()).flatMap((text) => readQueueEntry(text) ?? []);
}

/** Takes out each of `texts` once, in one write; entries added meanwhile stay. */
export async function removeAllFromQueue(texts: readonly string[]): Promise<void> {
  const store = await LocalStore.open();
  const left = new Map<string, number>();
  for (const text of texts) left.set(text, (left.get(text) ?? 0) + 1);
  const before = store.readTextList(StoreKeys.checkInQueue) ?? [];
  const queue = before.filter((text) => {
    const count = left.get(text) ?? 0;
    if (count > 0) left.set(text, count - 1);
    return count === 0;
  });
  if (queue.length === before.length) return;
  const saved = store.writeTextList(StoreKeys.checkInQueue, queue);
  changed();
  await saved;
}

/** Takes out the entry kept under `key`; false when no entry has that key (any more). */
export async function removeQueuedByKey(key: string): Promise<boolean> {
  const store = await LocalStore.open();
  const queue = store.readTextList(StoreKeys.checkInQueue) ?? [];
  const index = queue.findIndex((text) => readQueueEntry(text)?.key === key);
  if (index < 0) return false;
  queue.splice(index, 1);
  const saved = store.writeTextListOrFail(StoreKeys.checkInQueue, queue);
  changed();
  await saved;
  return true;
}
