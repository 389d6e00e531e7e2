// The data storage over IndexedDB (fake-indexeddb in Node): values kept across openings, apart by key.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { dataStorage } from './data-storage';
import { deleteDataStorageForTests } from '../../test-support/platform-state';

afterEach(() => deleteDataStorageForTests());

describe('the data storage', () => {
  it('gives back what was written, as it was written, and nothing for another key', async () => {
    const value = { madeAt: '2026-12-20T10:00:00.000Z', doctors: [{ id: 1, name: 'Dr. A' }] };
    await dataStorage().write('a', value);
    expect(await dataStorage().read('a')).toEqual(value);
    expect(await dataStorage().read('b')).toBeUndefined();
  });

  it('replaces a value and removes one', async () => {
    await dataStorage().write('a', [1]);
    await dataStorage().write('a', [2]);
    await dataStorage().write('b', 'kept');
    await dataStorage().remove('a');
    expect([await dataStorage().read('a'), await dataStorage().read('b')]).toEqual([
      undefined,
      'kept',
    ]);
  });

  it('lists the keys that start with a prefix, and only those', async () => {
    for (const key of [
      'event-registrations:1',
      'event-registrations:22',
      'event-registrations',
      'home-list',
      'event-x',
    ]) {
      await dataStorage().write(key, 1);
    }
    expect((await dataStorage().keysStartingWith('event-registrations:')).sort()).toEqual([
      'event-registrations:1',
      'event-registrations:22',
    ]);
    expect(await dataStorage().keysStartingWith('nothing:')).toEqual([]);
  });

  it('writes and removes several keys at once, or keeps none of it when one write fails', async () => {
    await dataStorage().write('old', 'part');
    await dataStorage().change(
      [
        ['a', 1],
        ['b', 2],
      ],
      ['old'],
    );
    expect(await Promise.all(['a', 'b', 'old'].map((key) => dataStorage().read(key)))).toEqual([
      1,
      2,
      undefined,
    ]);
    // A function cannot be stored: the whole change fails, the write before it included.
    const failing = dataStorage().change(
      [
        ['a', 10],
        ['c', () => undefined],
      ],
      ['b'],
    );
    await expect(failing).rejects.toThrow();
    expect(await Promise.all(['a', 'b', 'c'].map((key) => dataStorage().read(key)))).toEqual([
      1,
      2,
      undefined,
    ]);
  });

  it('keeps its values for the next opening of the database', async () => {
    await dataStorage().write('a', { kept: true });
    // What a new run of the app sees: the connection closed, the database opened again.
    const reopened = indexedDB.open('quorvia');
    const value = await new Promise((resolve, reject) => {
      reopened.onsuccess = () => {
        const get = reopened.result.transaction('kept').objectStore('kept').get('a');
        get.onsuccess = () => {
          resolve(get.result);
          reopened.result.close();
        };
        get.onerror = () => reject(get.error ?? new Error('IndexedDB did not read'));
      };
    });
    expect(value).toEqual({ kept: true });
  });
});
