// @vitest-environment jsdom
// Signing out: what goes and what stays, read back from IndexedDB and from the store's saved values.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyStore, signedInStore } from '../../../test-support/dev-server';
import { ORGANISER } from '../../../test-support/seed';
import type { CheckInClient } from '../door/check-in';
import { loadDirectory, refreshDirectory } from '../directory/doctor-directory';
import { keepHomeList } from '../home/home-list-copy';
import { refreshKnownRegistrations } from '../door/known-registrations';
import { LocalStore } from '../store/local-store';
import { keepCheckIn } from '../queue/check-in-queue';
import { newQueuedCheckIn } from '../queue/queued-check-in';
import { replayReport, reportOutcome } from '../queue/replay-report';
import { isSignedIn } from './signed-in';
import { signOut } from './sign-out';
import { StoreKeys } from '../store/store-keys';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import {
  forgetLoadedDirectoryForTests,
  resetLocalStoreForTests,
} from '../../../test-support/server-state';

const NOW = new Date('2026-12-20T10:00:00.000Z');

const ALBERS = { id: 201, sequence: 'D-0201', name: 'Dr. Nina Albers', vat: 'VH-2201' };

const client: CheckInClient = {
  callModel: (params) => {
    if (params.method === 'search_count') return Promise.resolve(1);
    return Promise.resolve(
      params.model === 'res.partner'
        ? [{ ...ALBERS, active: true, write_date: '2026-12-20 09:00:00' }]
        : [{ id: 1, partner_id: [201, 'Dr. Nina Albers'] }],
    );
  },
};

// Every key of the data storage, read from IndexedDB itself.
function keysInIndexedDb(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('quorvia');
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
    opening.onsuccess = () => {
      const request = opening.result.transaction('kept').objectStore('kept').getAllKeys();
      request.onsuccess = () => {
        resolve(request.result.map(String).sort());
        opening.result.close();
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not read'));
    };
  });
}

// The store as the next run of the app loads it from its saved values.
async function storeOfNextRun(): Promise<LocalStore> {
  resetLocalStoreForTests();
  return LocalStore.open();
}

/** A phone in use: an organiser signed in, `queued` scans waiting, every copy kept. */
async function phoneInUse(queued: number): Promise<void> {
  const store = await signedInStore(ORGANISER);
  await store.writeBool(StoreKeys.scanSoundMuted, true);
  for (let i = 0; i < queued; i++) {
    await keepCheckIn(newQueuedCheckIn(`D-02${i}`, { eventId: 11, point: 3 }, NOW));
  }
  if (queued === 0) await store.writeTextList(StoreKeys.checkInQueue, []);
  await refreshDirectory(client, () => NOW);
  await refreshKnownRegistrations(client, 11, '2026-12-20 18:00:00', NOW);
  await refreshKnownRegistrations(client, 12, false, NOW);
  await keepHomeList(ORGANISER.id, [{ id: 11, name: 'Cardiology Update' }], NOW);
  await reportOutcome({ kind: 'registered' });
}

beforeEach(() => {
  emptyStore();
});

afterEach(async () => {
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
});

describe('signOut', () => {
  it('removes the identity and every copy kept for the organiser, in IndexedDB and the store', async () => {
    await phoneInUse(2);
    expect(await keysInIndexedDb()).toEqual([
      'doctor-directory',
      'doctor-directory-used',
      // The directory's doctors, in the parts of its copy.
      'doctor-directory:1:0',
      'event-registrations:11',
      'event-registrations:12',
      'home-list',
      'replay-report',
    ]);
    expect(await isSignedIn()).toBe(true);

    expect(await signOut()).toBe(2);

    expect(await keysInIndexedDb()).toEqual([]);
    const store = await storeOfNextRun();
    expect(store.readBool(StoreKeys.connected)).toBe(false);
    expect(store.contains(StoreKeys.userUid)).toBe(false);
    expect(store.contains(StoreKeys.userName)).toBe(false);
    expect(await isSignedIn()).toBe(false);
  });

  it('keeps the scans not yet uploaded, and the phone setting that is not his', async () => {
    await phoneInUse(2);
    const queue = (await LocalStore.open()).readTextList(StoreKeys.checkInQueue);
    await signOut();
    const store = await storeOfNextRun();
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual(queue);
    expect(queue).toHaveLength(2);
    expect(store.readBool(StoreKeys.scanSoundMuted)).toBe(true);
  });

  it('removes an empty queue, and says that nothing waits', async () => {
    await phoneInUse(0);
    expect(await signOut()).toBe(0);
    expect((await storeOfNextRun()).contains(StoreKeys.checkInQueue)).toBe(false);
  });

  it('leaves nothing in memory for a door or the home screen to show', async () => {
    await phoneInUse(1);
    expect(await loadDirectory(() => NOW)).toBeDefined();
    await signOut();
    expect(await loadDirectory(() => NOW)).toBeUndefined();
    expect(await replayReport()).toBeUndefined();
  });

  it('on a phone with nothing kept, still leaves it signed out', async () => {
    expect(await signOut()).toBe(0);
    expect(await keysInIndexedDb()).toEqual([]);
    expect((await storeOfNextRun()).readBool(StoreKeys.connected)).toBe(false);
  });
});
