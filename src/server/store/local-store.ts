// The app's persistent key-value store: values served from memory, saved in the background in order.
import { preferencesBackend, type PreferencesBackend } from '../../platform/preferences';
import { isStoreKey, storeKeyKinds, type KeyOf, type StoreKey } from './store-keys';

type StoredValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'text'; value: string }
  | { type: 'textList'; value: readonly string[] };

// Saved as JSON that names the value's type, e.g. {"type":"int","value":1234}, so a value
// comes back with the type it was written with.
function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

function decode(text: string): StoredValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    !('type' in parsed) ||
    !('value' in parsed)
  ) {
    return undefined;
  }
  const { type, value } = parsed;
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { type, value } : undefined;
    case 'text':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'textList':
      return Array.isArray(value) &&
        value.every((entry): entry is string => typeof entry === 'string')
        ? { type, value }
        : undefined;
    default:
      return undefined;
  }
}

export class LocalStore {
  static #instance: LocalStore | undefined;
  static #loading: Promise<LocalStore> | undefined;

  readonly #backend: PreferencesBackend;
  readonly #values: Map<StoreKey, StoredValue>;
  #saving: Promise<void> = Promise.resolve();

  private constructor(backend: PreferencesBackend, values: Map<StoreKey, StoredValue>) {
    this.#backend = backend;
    this.#values = values;
  }

  /** The one store of the process; the first call loads every stored value. */
  static open(): Promise<LocalStore> {
    if (LocalStore.#instance !== undefined) {
      return Promise.resolve(LocalStore.#instance);
    }
    if (LocalStore.#loading === undefined) {
      const loading = LocalStore.#load();
      LocalStore.#loading = loading;
      // Registered before any caller's handler, so the store is in place when they resume;
      // a failed load is forgotten so that the next open tries again.
      loading.then(
        (store) => {
          if (LocalStore.#loading === loading) {
            LocalStore.#instance = store;
            LocalStore.#loading = undefined;
          }
        },
        () => {
          if (LocalStore.#loading === loading) {
            LocalStore.#loading = undefined;
          }
        },
      );
    }
    return LocalStore.#loading;
  }

  /**
   * Drops the process-wide store, as a fresh start of the app would; what was saved stays in
   * permanent storage. Only test-support/server-state.ts calls it: the app keeps its store for its life.
   */
  static forgetLoaded(): void {
    LocalStore.#instance = undefined;
    LocalStore.#loading = undefined;
  }

  static async #load(): Promise<LocalStore> {
    const backend = preferencesBackend();
    const keys = (await backend.keys()).filter(isStoreKey);
    const texts = await Promise.all(keys.map((key) => backend.get(key)));
    const values = new Map<StoreKey, StoredValue>();
    keys.forEach((key, index) => {
      const text = texts[index];
      const value = text === undefined ? undefined : decode(text);
      // A value that is not of its key's type is corrupt and counts as absent.
      if (value !== undefined && value.type === storeKeyKinds[key]) {
        values.set(key, value);
      }
    });
    return new LocalStore(backend, values);
  }

  contains(key: StoreKey): boolean {
    return this.#values.has(key);
  }

  readBool(key: KeyOf<'bool'>): boolean | undefined {
    const stored = this.#values.get(key);
    return stored?.type === 'bool' ? stored.value : undefined;
  }

  readInt(key: KeyOf<'int'>): number | undefined {
    const stored = this.#values.get(key);
    return stored?.type === 'int' ? stored.value : undefined;
  }

  /** Any value as text: "true"/"false", a decimal integer, the text itself, a list as JSON. */
  readText(key: StoreKey): string | undefined {
    const stored = this.#values.get(key);
    switch (stored?.type) {
      case undefined:
        return undefined;
      case 'bool':
      case 'int':
        return String(stored.value);
      case 'text':
        return stored.value;
      case 'textList':
        return JSON.stringify(stored.value);
    }
  }

  readTextList(key: KeyOf<'textList'>): string[] | undefined {
    const stored = this.#values.get(key);
    return stored?.type === 'textList' ? [...stored.value] : undefined;
  }

  writeBool(key: KeyOf<'bool'>, value: boolean): Promise<void> {
    return this.#put(key, { type: 'bool', value });
  }

  writeInt(key: KeyOf<'int'>, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`"${key}" holds integers, not ${value}`);
    }
    return this.#put(key, { type: 'int', value });
  }

  writeText(key: KeyOf<'text'>, value: string): Promise<void> {
    return this.#put(key, { type: 'text', value });
  }

  writeTextList(key: KeyOf<'textList'>, value: readonly string[]): Promise<void> {
    return this.#put(key, { type: 'textList', value: [...value] });
  }

  /** As writeTextList, for a value that must not be lost: the promise fails when the save fails. */
  writeTextListOrFail(key: KeyOf<'textList'>, value: readonly string[]): Promise<void> {
    return this.#put(key, { type: 'textList', value: [...value] }, true);
  }

  remove(key: StoreKey): Promise<void> {
    this.#values.delete(key);
    return this.#save(`removing "${key}"`, () => this.#backend.remove(key));
  }

  clearAll(): Promise<void> {
    this.#values.clear();
    return this.#save('clearing every key', () => this.#backend.clear());
  }

  #put(key: StoreKey, value: StoredValue, shouldFailWithSave = false): Promise<void> {
    this.#values.set(key, value);
    const text = encode(value);
    return this.#save(`saving "${key}"`, () => this.#backend.set(key, text), shouldFailWithSave);
  }

  // Saves run one after another in the order of the writes. A failed save is logged: the value
  // stays in effect in memory, and only a caller who asked for it is failed by it.
  #save(what: string, save: () => Promise<void>, shouldFailWithSave = false): Promise<void> {
    const attempt = this.#saving.then(save);
    const saved = attempt.catch((error: unknown) => {
      console.warn(`Couldn't save the local store (${what})`, error);
    });
    this.#saving = saved;
    return shouldFailWithSave ? attempt : saved;
  }
}
