// @vitest-environment jsdom
// The check-in queue: entries kept as JSON texts of one list, in scan order, across a fresh load.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../store/local-store';
import {
  keepCheckIn,
  onQueueChange,
  queuedCheckIns,
  queuedTexts,
  removeAllFromQueue,
} from './check-in-queue';
import { newQueuedCheckIn, queueEntryText, readQueueEntry } from './queued-check-in';
import { StoreKeys } from '../store/store-keys';
import { setPreferencesBackendForTests } from '../../../test-support/platform-state';
import { resetLocalStoreForTests } from '../../../test-support/server-state';

const EVENT = { eventId: 11, point: 3 };
const AT = new Date('2026-12-20T09:15:00.000Z');

beforeEach(() => {
  localStorage.clear();
  resetLocalStoreForTests();
  setPreferencesBackendForTests(null);
});

describe('an entry of the queue', () => {
  it('is one JSON text with the code, the event, its points, the moment and a key', () => {
    const entry = newQueuedCheckIn('D-0201', EVENT, AT);
    expect(JSON.parse(queueEntryText(entry))).toEqual({
      key: entry.key,
      code: 'D-0201',
      event_id: 11,
      point: 3,
      scanned_at: '2026-12-20T09:15:00.000Z',
    });
    expect(readQueueEntry(queueEntryText(entry))).toEqual(entry);
  });

  it('has a key of its own for each scan of the same code', () => {
    const keys = new Set(
      Array.from({ length: 50 }, () => newQueuedCheckIn('D-0201', EVENT, AT).key),
    );
    expect(keys.size).toBe(50);
  });

  it.each([
    ['not JSON', 'D-0201'],
    ['a list', '["D-0201"]'],
    ['the old upload form', '{"event_id":11,"partner_id":201}'],
    ['no key', '{"code":"D-0201","event_id":11,"point":3,"scanned_at":"2026-12-20T09:15:00Z"}'],
    [
      'an event id that is text',
      '{"key":"k","code":"D","event_id":"11","point":3,"scanned_at":"2026-12-20T09:15:00Z"}',
    ],
    [
      'points that are not whole',
      '{"key":"k","code":"D","event_id":11,"point":1.5,"scanned_at":"2026-12-20T09:15:00Z"}',
    ],
    [
      'a moment that is no date',
      '{"key":"k","code":"D","event_id":11,"point":3,"scanned_at":"soon"}',
    ],
  ])('cannot be read from %s', (_case, text) => {
    expect(readQueueEntry(text)).toBeUndefined();
  });
});

describe('the queue', () => {
  it('keeps its entries in scan order under "cpd_attendees", also for a fresh load of the store', async () => {
    const first = newQueuedCheckIn('D-0201', EVENT, AT);
    const second = newQueuedCheckIn('D-0202', EVENT, AT);
    await keepCheckIn(first);
    await keepCheckIn(second);
    resetLocalStoreForTests();
    expect(await queuedCheckIns()).toEqual([first, second]);
    const store = await LocalStore.open();
    expect(store.readTextList(StoreKeys.checkInQueue)).toEqual([
      queueEntryText(first),
      queueEntryText(second),
    ]);
  });

  it('fails the keeping when the save fails, so that no scan is told kept when it is not', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('storage full');
    setPreferencesBackendForTests({
      keys: async () => [],
      get: async () => undefined,
      set: () => Promise.reject(failure),
      remove: async () => undefined,
      clear: async () => undefined,
    });
    await expect(keepCheckIn(newQueuedCheckIn('D-0201', EVENT, AT))).rejects.toBe(failure);
  });

  it('takes out one entry, and only that one, leaving an unreadable text and later entries', async () => {
    const store = await LocalStore.open();
    await store.writeTextList(StoreKeys.checkInQueue, ['unreadable']);
    const first = newQueuedCheckIn('D-0201', EVENT, AT);
    const again = newQueuedCheckIn('D-0201', EVENT, AT);
    await keepCheckIn(first);
    await keepCheckIn(again);
    const heard = vi.fn();
    const stop = onQueueChange(heard);
    await removeAllFromQueue([queueEntryText(first)]);
    await removeAllFromQueue([queueEntryText(first)]);
    stop();
    await keepCheckIn(newQueuedCheckIn('D-0203', EVENT, AT));
    expect((await queuedTexts()).slice(0, 2)).toEqual(['unreadable', queueEntryText(again)]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
