// @vitest-environment jsdom
// The local store over the platform's preferences (localStorage in jsdom) and over test backends.
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { PreferencesBackend } from '../../platform/preferences';
import { LocalStore } from './local-store';
import { StoreKeys } from './store-keys';
import { setPreferencesBackendForTests } from '../../../test-support/platform-state';
import { resetLocalStoreForTests } from '../../../test-support/server-state';

/** Starts with the given stored texts; every save waits until the test releases it. */
function heldBackend(stored: Record<string, string> = {}) {
  const saved = new Map(Object.entries(stored));
  const started: string[] = [];
  const releases: (() => void)[] = [];
  const hold = (what: string, apply: () => void) =>
    new Promise<void>((resolve) => {
      started.push(what);
      releases.push(() => {
        apply();
        resolve();
      });
    });
  const backend: PreferencesBackend = {
    keys: async () => [...saved.keys()],
    get: async (key) => saved.get(key),
    set: (key, value) => hold(`set ${key}=${value}`, () => saved.set(key, value)),
    remove: (key) => hold(`remove ${key}`, () => saved.delete(key)),
    clear: () => hold('clear', () => saved.clear()),
  };
  const releaseNext = () => {
    const release = releases.shift();
    if (release === undefined) throw new Error('no save is waiting');
    release();
  };
  return { backend, saved, started, releaseNext };
}

async function freshStore(): Promise<LocalStore> {
  resetLocalStoreForTests();
  return LocalStore.open();
}

beforeEach(() => {
  localStorage.clear();
  resetLocalStoreForTests();
});

afterEach(() => {
  setPreferencesBackendForTests(null);
  vi.restoreAllMocks();
});

describe('over the platform preferences', () => {
  it('gives a new store the values of every type that the old one saved', async () => {
    const old = await LocalStore.open();
    const list = ['first entry', 'second entry'];
    await Promise.all([
      old.writeBool(StoreKeys.connected, true),
      old.writeInt(StoreKeys.userUid, 1234),
      old.writeText(StoreKeys.userName, 'Dr. Amara Osei'),
      old.writeTextList(StoreKeys.checkInQueue, list),
    ]);

    const store = await freshStore();

    expect(store).not.toBe(old);
    expect(store.readBool(StoreKeys.connected)).toBe(true);
    expect(store.readInt(StoreKeys.userUid)).toBe(1234);
    expect(store.readText(StoreKeys.userName)).toBe('Dr. Amara Osei');
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(list);
  });

  it('keeps each value as JSON naming its type, under the key in the preferences group', async () => {
    const store = await LocalStore.open();
    await store.writeInt(StoreKeys.userUid, 1234);

    expect(localStorage.getItem('CapacitorStorage.User_Uid')).toBe('{"type":"int","value":1234}');
  });

  it('gives the same store to every later open', async () => {
    const first = await LocalStore.open();

    expect(await LocalStore.open()).toBe(first);
  });

  it('removes one key and keeps the others, also after a fresh load', async () => {
    const old = await LocalStore.open();
    void old.writeInt(StoreKeys.userUid, 7);
    void old.writeText(StoreKeys.userName, 'Dr. Lukas Brenner');
    await old.remove(StoreKeys.userUid);

    expect(old.contains(StoreKeys.userUid)).toBe(false);
    const store = await freshStore();
    expect(store.contains(StoreKeys.userUid)).toBe(false);
    expect(store.readText(StoreKeys.userName)).toBe('Dr. Lukas Brenner');
  });

  it('clears every key in memory at once and in storage once the clear is saved', async () => {
    const old = await LocalStore.open();
    await Promise.all([
      old.writeBool(StoreKeys.connected, true),
      old.writeTextList(StoreKeys.checkInQueue, ['queued']),
    ]);

    const cleared = old.clearAll();

    expect(old.contains(StoreKeys.connected)).toBe(false);
    expect(old.readTextList(StoreKeys.checkInQueue)).toBeUndefined();
    await cleared;
    const store = await freshStore();
    expect(store.contains(StoreKeys.connected)).toBe(false);
    expect(store.contains(StoreKeys.checkInQueue)).toBe(false);
    await store.writeBool(StoreKeys.connected, false);
    expect(store.contains(StoreKeys.connected)).toBe(true);
  });

  it.each([
    ['text that is not JSON', StoreKeys.userUid, '{"type":"int",'],
    ['JSON without a type', StoreKeys.userUid, '1234'],
    ['JSON null', StoreKeys.connected, 'null'],
    ['an unknown type', StoreKeys.userName, '{"type":"double","value":"x"}'],
    ['a boolean that is a text', StoreKeys.connected, '{"type":"bool","value":"true"}'],
    ['an integer that is a text', StoreKeys.userUid, '{"type":"int","value":"1234"}'],
    ['an integer with a fraction', StoreKeys.userUid, '{"type":"int","value":12.5}'],
    ['a text that is a number', StoreKeys.userName, '{"type":"text","value":5}'],
    ['a list holding a number', StoreKeys.checkInQueue, '{"type":"textList","value":["a",1]}'],
    ['a list that is a text', StoreKeys.checkInQueue, '{"type":"textList","value":"a"}'],
    ['a well-formed value of another type', StoreKeys.userUid, '{"type":"text","value":"1234"}'],
  ])('reads %s as absent and still loads the other keys', async (_case, key, text) => {
    const [other, otherText, otherShown] =
      key === StoreKeys.userName
        ? [StoreKeys.connected, '{"type":"bool","value":true}', 'true']
        : [StoreKeys.userName, '{"type":"text","value":"kept"}', 'kept'];
    localStorage.setItem(`CapacitorStorage.${key}`, text);
    localStorage.setItem(`CapacitorStorage.${other}`, otherText);

    const store = await LocalStore.open();

    expect(store.contains(key)).toBe(false);
    expect(store.readText(key)).toBeUndefined();
    expect(store.readText(other)).toBe(otherShown);
  });
});

describe('reads and writes in memory', () => {
  it('reads a written value back before it is saved', async () => {
    const { backend, saved, started } = heldBackend();
    setPreferencesBackendForTests(backend);
    const store = await LocalStore.open();

    void store.writeTextList(StoreKeys.checkInQueue, ['queued']);
    void store.writeInt(StoreKeys.userUid, 42);
    await vi.waitFor(() => expect(started).toHaveLength(1), { interval: 1 });

    expect(saved.size).toBe(0);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(['queued']);
    expect(store.readInt(StoreKeys.userUid)).toBe(42);
  });

  it('yields no value for a key of an empty store', async () => {
    const store = await LocalStore.open();

    expect(store.readBool(StoreKeys.connected)).toBeUndefined();
    expect(store.contains(StoreKeys.connected)).toBe(false);
    expect(store.readText(StoreKeys.userName)).toBeUndefined();
  });

  it.each([
    [
      'an integer in decimal',
      StoreKeys.userUid,
      (s: LocalStore) => s.writeInt(StoreKeys.userUid, 1234),
      '1234',
    ],
    [
      'a negative integer',
      StoreKeys.userUid,
      (s: LocalStore) => s.writeInt(StoreKeys.userUid, -5),
      '-5',
    ],
    [
      'true',
      StoreKeys.connected,
      (s: LocalStore) => s.writeBool(StoreKeys.connected, true),
      'true',
    ],
    [
      'false',
      StoreKeys.connected,
      (s: LocalStore) => s.writeBool(StoreKeys.connected, false),
      'false',
    ],
    [
      'a text as it is',
      StoreKeys.userName,
      (s: LocalStore) => s.writeText(StoreKeys.userName, ' Dr. X '),
      ' Dr. X ',
    ],
    [
      'a list as JSON',
      StoreKeys.checkInQueue,
      (s: LocalStore) => s.writeTextList(StoreKeys.checkInQueue, ['a', 'b"']),
      '["a","b\\""]',
    ],
  ] as const)('renders %s as text', async (_case, key, write, text) => {
    const store = await LocalStore.open();
    void write(store);

    expect(store.readText(key)).toBe(text);
  });

  it('copies a list on the way in and on the way out', async () => {
    const store = await LocalStore.open();
    const written = ['first'];
    void store.writeTextList(StoreKeys.checkInQueue, written);

    written.push('changed by the caller');
    store.readTextList(StoreKeys.checkInQueue)?.push('changed by a reader');

    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(['first']);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %s as an integer and keeps the old value',
    async (value) => {
      const store = await LocalStore.open();
      void store.writeInt(StoreKeys.userUid, 3);

      expect(() => store.writeInt(StoreKeys.userUid, value)).toThrow(RangeError);
      expect(store.readInt(StoreKeys.userUid)).toBe(3);
    },
  );

  it('takes for each reader only the keys that hold its type', () => {
    expectTypeOf<Parameters<LocalStore['readBool']>[0]>().toEqualTypeOf<
      'Odoo_connected' | 'scan_sound_muted'
    >();
    expectTypeOf<Parameters<LocalStore['readInt']>[0]>().toEqualTypeOf<'User_Uid'>();
    expectTypeOf<Parameters<LocalStore['writeText']>[0]>().toEqualTypeOf<'User_Name'>();
    expectTypeOf<Parameters<LocalStore['readTextList']>[0]>().toEqualTypeOf<'cpd_attendees'>();
  });
});

describe('saving', () => {
  it('saves the writes one after another in the order they were made', async () => {
    const { backend, saved, started, releaseNext } = heldBackend();
    setPreferencesBackendForTests(backend);
    const store = await LocalStore.open();

    const saves = [
      store.writeInt(StoreKeys.userUid, 1),
      store.writeInt(StoreKeys.userUid, 2),
      store.clearAll(),
      store.writeText(StoreKeys.userName, 'N'),
      store.remove(StoreKeys.userName),
      store.writeBool(StoreKeys.connected, false),
    ];
    for (let i = 0; i < saves.length; i += 1) {
      await vi.waitFor(() => expect(started).toHaveLength(i + 1), { interval: 1 });
      releaseNext();
    }
    await Promise.all(saves);

    expect(started).toEqual([
      'set User_Uid={"type":"int","value":1}',
      'set User_Uid={"type":"int","value":2}',
      'clear',
      'set User_Name={"type":"text","value":"N"}',
      'remove User_Name',
      'set Odoo_connected={"type":"bool","value":false}',
    ]);
    expect(Object.fromEntries(saved)).toEqual({ Odoo_connected: '{"type":"bool","value":false}' });
  });

  it('logs a failed save, fails nobody, keeps the value and goes on with later saves', async () => {
    const { backend, saved } = heldBackend();
    const failure = new Error('disk full');
    setPreferencesBackendForTests({
      ...backend,
      set: async (key, value) => {
        if (key === StoreKeys.userName) throw failure;
        saved.set(key, value);
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await LocalStore.open();

    await expect(store.writeText(StoreKeys.userName, 'Dr. Ines Vidal')).resolves.toBeUndefined();
    await store.writeInt(StoreKeys.userUid, 9);

    expect(warn).toHaveBeenCalledWith(
      `Couldn't save the local store (saving "User_Name")`,
      failure,
    );
    expect(store.readText(StoreKeys.userName)).toBe('Dr. Ines Vidal');
    expect(saved.get(StoreKeys.userUid)).toBe('{"type":"int","value":9}');
  });
  it('fails a caller who asked to hear of a failed save, and only once it has been tried', async () => {
    const { backend, saved, started, releaseNext } = heldBackend();
    const failure = new Error('disk full');
    setPreferencesBackendForTests({
      ...backend,
      set: (key, value) =>
        key === StoreKeys.checkInQueue
          ? backend.set(key, value).then(() => Promise.reject(failure))
          : backend.set(key, value),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await LocalStore.open();
    void store.writeInt(StoreKeys.userUid, 1);
    let isSettled = false;
    const kept = store.writeTextListOrFail(StoreKeys.checkInQueue, ['entry']);
    kept.catch(() => undefined).finally(() => (isSettled = true));
    await vi.waitFor(() => expect(started).toHaveLength(1), { interval: 1 });
    releaseNext();
    await vi.waitFor(() => expect(started).toHaveLength(2), { interval: 1 });
    expect(isSettled).toBe(false);
    releaseNext();

    await expect(kept).rejects.toBe(failure);
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(['entry']);
    // Later saves go on.
    const later = store.writeInt(StoreKeys.userUid, 2);
    await vi.waitFor(() => expect(started).toHaveLength(3), { interval: 1 });
    releaseNext();
    await later;
    expect(saved.get(StoreKeys.userUid)).toBe('{"type":"int","value":2}');
  });
});

describe('loading', () => {
  it('shares one load among the first callers', async () => {
    const { backend } = heldBackend({ User_Uid: '{"type":"int","value":5}' });
    const keys = vi.fn(backend.keys);
    setPreferencesBackendForTests({ ...backend, keys });

    const [first, second] = await Promise.all([LocalStore.open(), LocalStore.open()]);

    expect(keys).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(first.readInt(StoreKeys.userUid)).toBe(5);
  });

  it('fails every caller of a failed load, and the next open loads again', async () => {
    const { backend } = heldBackend({ User_Name: '{"type":"text","value":"Dr. Omar Haddad"}' });
    const failure = new Error('storage unavailable');
    const keys = vi.fn(backend.keys).mockRejectedValueOnce(failure);
    setPreferencesBackendForTests({ ...backend, keys });

    const results = await Promise.allSettled([LocalStore.open(), LocalStore.open()]);

    expect(results).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    const store = await LocalStore.open();
    expect(keys).toHaveBeenCalledTimes(2);
    expect(store.readText(StoreKeys.userName)).toBe('Dr. Omar Haddad');
  });

  it('fails the load when one value cannot be fetched', async () => {
    const { backend } = heldBackend({ User_Uid: '{"type":"int","value":5}' });
    const failure = new Error('read error');
    setPreferencesBackendForTests({ ...backend, get: () => Promise.reject(failure) });

    await expect(LocalStore.open()).rejects.toBe(failure);
  });

  it('clears the whole preferences group, keys the app does not know included', async () => {
    localStorage.setItem('CapacitorStorage.other', '{"type":"text","value":"x"}');
    const store = await LocalStore.open();

    await store.clearAll();

    expect(localStorage.getItem('CapacitorStorage.other')).toBeNull();
  });
});
