// The phone's storage for data, IndexedDB through idb: values kept under text keys, kept apart from the preferences.
import { openDB, type IDBPDatabase } from 'idb';

export type DataStorage = {
  /** The value kept under `key`, or undefined. */
  read(key: string): Promise<unknown>;
  /** Settles once the value is stored for good. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that start with `prefix`. */
  keysStartingWith(prefix: string): Promise<string[]>;
  /** Writes these values and removes those keys all at once: either every change is kept or none. */
  change(
    writes: readonly (readonly [string, unknown])[],
    removals?: readonly string[],
  ): Promise<void>;
};

const DATABASE = 'quorvia';
const KEPT = 'kept';

let opening: Promise<IDBPDatabase> | undefined;

function database(): Promise<IDBPDatabase> {
  if (opening === undefined) {
    const opened = openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(KEPT);
      },
      // Another page of the app (a newer build) needs the database: let go, and open it anew later.
      blocking(_version, _newVersion, event) {
        (event.target as IDBDatabase).close();
        if (opening === opened) opening = undefined;
      },
    });
    opening = opened;
    // A failed opening is tried again by the next caller.
    opened.catch(() => {
      if (opening === opened) opening = undefined;
    });
  }
  return opening;
}

const indexedDbStorage: DataStorage = {
  async read(key) {
    const value: unknown = await (await database()).get(KEPT, key);
    return value;
  },
  async write(key, value) {
    await (await database()).put(KEPT, value, key);
  },
  async remove(key) {
    await (await database()).delete(KEPT, key);
  },
  async keysStartingWith(prefix) {
    // Every key from the prefix up to the prefix followed by the last character there is.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await (await database()).getAllKeys(KEPT, range);
    return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  },
  async change(writes, removals = []) {
    const transaction = (await database()).transaction(KEPT, 'readwrite');
    const store = transaction.objectStore(KEPT);
    const pending: Promise<unknown>[] = [transaction.done];
    try {
      for (const [key, value] of writes) pending.push(store.put(value, key));
      for (const key of removals) pending.push(store.delete(key));
    } catch (error) {
      // A value that cannot be stored fails its put() at once: what went before must not stay.
      for (const request of pending) request.catch(() => undefined);
      transaction.abort();
      throw error;
    }
    await Promise.all(pending);
  },
};

export function dataStorage(): DataStorage {
  return indexedDbStorage;
}

/**
 * Closes the database and deletes it with everything kept in it, as on a fresh phone; the next
 * use makes it anew. Only test-support/platform-state.ts calls it: the app removes what it kept key by key.
 */
export async function deleteDataStorage(): Promise<void> {
  const held = opening;
  opening = undefined;
  if (held !== undefined) (await held.catch(() => undefined))?.close();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('The data storage was not deleted'));
  });
}
