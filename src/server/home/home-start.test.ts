// @vitest-environment jsdom
// The home list begun ahead, against the development server over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  devServerForFile,
  emptyStore,
  pointAppAt,
  signedInStore,
} from '../../../test-support/dev-server';
import { EVENTS, ORGANISER } from '../../../test-support/seed';
import { beginHomeStart, takeHomeStart } from './home-start';
import { LocalStore } from '../store/local-store';
import { StoreKeys } from '../store/store-keys';

const server = devServerForFile();
let fetchSpy: MockInstance<typeof fetch>;

beforeEach(() => {
  server().faults.reset();
  pointAppAt(server());
  emptyStore();
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  // A start left running would make its calls in the next test.
  const left = takeHomeStart();
  await (await left?.list)?.events.catch(() => undefined);
  vi.restoreAllMocks();
});

describe('the home list begun ahead', () => {
  it("opens the session and asks for the stored organiser's list, which is taken once", async () => {
    await signedInStore(ORGANISER);
    const begun = await beginHomeStart();
    expect(await begun?.session).toMatchObject({ sessionId: expect.any(String) });
    const ahead = await begun?.list;
    expect(ahead?.uid).toBe(ORGANISER.id);
    const events = await ahead?.events;
    // Drafts and other organisers' events are not his list.
    expect(events?.map((event) => event.id).sort()).toEqual(
      [EVENTS.underWay, EVENTS.past, EVENTS.future, EVENTS.cancelled].sort(),
    );
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(takeHomeStart()).toBe(begun);
    expect(takeHomeStart()).toBeUndefined();
  });

  it('begins nothing for nobody signed in', async () => {
    const store = await LocalStore.open();
    await store.writeInt(StoreKeys.userUid, ORGANISER.id);
    expect(await beginHomeStart()).toBeUndefined();
    expect(takeHomeStart()).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('begins one start only until it is taken', async () => {
    await signedInStore(ORGANISER);
    const first = await beginHomeStart();
    expect(await beginHomeStart()).toBeUndefined();
    expect(takeHomeStart()).toBe(first);
    await (
      await first?.list
    )?.events;
    expect(fetchSpy).toHaveBeenCalledTimes(3);
  });

  it('keeps a failed session start for its taker, asking for no list', async () => {
    await signedInStore(ORGANISER);
    server().faults.dropConnections(true);
    const begun = await beginHomeStart();
    await expect(begun?.session).rejects.toThrow();
    expect(await begun?.list).toBeUndefined();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(takeHomeStart()).toBe(begun);
  });
});
