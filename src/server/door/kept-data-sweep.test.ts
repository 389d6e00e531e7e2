// What the phone keeps for the door offline, swept at fixed clocks: the directory unused for 14 days, an event's registrations two days after its end.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { dataStorage } from '../../platform/data-storage';
import type { CheckInClient } from './check-in';
import { loadDirectory, refreshDirectory } from '../directory/doctor-directory';
import { sweepKeptData } from './kept-data-sweep';
import { knownRegistrations, refreshKnownRegistrations } from './known-registrations';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';

const T = new Date('2026-12-01T08:00:00.000Z');
const DAY = 24 * 3_600_000;
const at = (ms: number) => new Date(T.getTime() + ms);

// A server that answers the directory search with one doctor, and each registration search with two.
const ALBERS = { id: 201, sequence: 'D-0201', name: 'Dr. Nina Albers', vat: 'VH-2201' };

const client: CheckInClient = {
  callModel: (params) => {
    if (params.method === 'search_count') return Promise.resolve(1);
    return Promise.resolve(
      params.model === 'res.partner'
        ? [{ ...ALBERS, active: true, write_date: '2026-12-20 09:00:00' }]
        : [
            { id: 1, partner_id: [201, 'Dr. Nina Albers'] },
            { id: 2, partner_id: [202, 'Dr. Omar Haddad'] },
          ],
    );
  },
};

afterEach(async () => {
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
});

async function hasDirectory(): Promise<boolean> {
  forgetLoadedDirectoryForTests();
  return (await dataStorage().read('doctor-directory')) !== undefined;
}

describe('the doctor directory', () => {
  it.each([
    ['a moment before 14 days since it was made', 14 * DAY - 1, true],
    ['14 days after it was made', 14 * DAY, false],
    ['a month after it was made', 30 * DAY, false],
  ])('swept %s: kept %s', async (_case, age, isKept) => {
    await refreshDirectory(client, () => T);
    const outcome = await sweepKeptData(at(age));
    expect(outcome.isDirectoryRemoved).toBe(!isKept);
    expect(await hasDirectory()).toBe(isKept);
    expect(await dataStorage().read('doctor-directory-used')).toEqual(
      isKept ? T.toISOString() : undefined,
    );
  });

  it('counts from its latest use by a door, not from when it was made', async () => {
    await refreshDirectory(client, () => T);
    forgetLoadedDirectoryForTests();
    expect(await loadDirectory(() => at(10 * DAY))).toBeDefined();
    await sweepKeptData(at(20 * DAY));
    expect(await hasDirectory()).toBe(true);
    await sweepKeptData(at(24 * DAY));
    expect(await hasDirectory()).toBe(false);
    // Nor does the door find it in memory afterwards.
    expect(await loadDirectory(() => at(24 * DAY))).toBeUndefined();
  });

  it('removed, is gone from memory too, not only from the storage', async () => {
    await refreshDirectory(client, () => T);
    expect(await loadDirectory(() => T)).toBeDefined();
    await sweepKeptData(at(15 * DAY));
    expect(await loadDirectory(() => at(15 * DAY))).toBeUndefined();
  });

  it.each([
    ['13 days', 13 * DAY, true],
    ['14 days', 14 * DAY, false],
  ])(
    'kept by an older build, without its uses, counts from when it was made: after %s kept %s',
    async (_case, age, isKept) => {
      await dataStorage().write('doctor-directory', {
        madeAt: T.toISOString(),
        doctors: [{ id: 201, sequence: 'D-0201', name: 'Dr. Nina Albers', vat: 'VH-2201' }],
      });
      await sweepKeptData(at(age));
      expect(await hasDirectory()).toBe(isKept);
    },
  );

  it('that cannot be read is removed', async () => {
    await dataStorage().write('doctor-directory', 'not a directory');
    await sweepKeptData(T);
    expect(await hasDirectory()).toBe(false);
  });

  it('that cannot be read is removed, even when it names a recent time', async () => {
    await dataStorage().write('doctor-directory', { madeAt: T.toISOString(), doctors: 'none' });
    expect((await sweepKeptData(T)).isDirectoryRemoved).toBe(true);
    expect(await hasDirectory()).toBe(false);
  });

  it('that does not exist is nothing to sweep', async () => {
    expect(await sweepKeptData(T)).toEqual({ isDirectoryRemoved: false, removedEventCopies: [] });
  });
});

describe("an event's registrations", () => {
  // The event ends at T, as the server writes it (UTC).
  const END = '2026-12-01 08:00:00';

  it.each([
    ['a day after the event ended', DAY, true],
    ['a moment before two days after it', 2 * DAY - 1, true],
    ['two days after it', 2 * DAY, false],
  ])('swept %s: kept %s', async (_case, sinceEnd, isKept) => {
    // Kept a week before the event ended: the end decides, not when it was kept.
    await refreshKnownRegistrations(client, 11, END, at(-7 * DAY));
    const outcome = await sweepKeptData(at(sinceEnd));
    expect(outcome.removedEventCopies).toEqual(isKept ? [] : [11]);
    expect(await knownRegistrations(11)).toEqual(isKept ? [201, 202] : []);
  });

  it('go event by event, each at its own end', async () => {
    await refreshKnownRegistrations(client, 11, END, T);
    await refreshKnownRegistrations(client, 12, '2026-12-10 18:00:00', T);
    await refreshKnownRegistrations(client, 13, '2026-11-20 18:00:00', T);
    const outcome = await sweepKeptData(at(3 * DAY));
    expect(outcome.removedEventCopies.sort()).toEqual([11, 13]);
    expect(await knownRegistrations(12)).toEqual([201, 202]);
    expect(await dataStorage().keysStartingWith('event-registrations:')).toEqual([
      'event-registrations:12',
    ]);
  });

  it.each([
    ['no end', false as const],
    ['an end that is no date', 'soon'],
  ])('with %s go 14 days after they were kept', async (_case, end) => {
    await refreshKnownRegistrations(client, 11, end, T);
    await sweepKeptData(at(14 * DAY - 1));
    expect(await knownRegistrations(11)).toEqual([201, 202]);
    await sweepKeptData(at(14 * DAY));
    expect(await knownRegistrations(11)).toEqual([]);
  });

  it('kept by an older build as a bare list still read, and go 14 days after the first sweep', async () => {
    await dataStorage().write('event-registrations:11', [201, 202, 'x']);
    expect(await knownRegistrations(11)).toEqual([201, 202]);
    await sweepKeptData(T);
    expect(await knownRegistrations(11)).toEqual([201, 202]);
    await sweepKeptData(at(14 * DAY - 1));
    expect(await knownRegistrations(11)).toEqual([201, 202]);
    await sweepKeptData(at(14 * DAY));
    expect(await knownRegistrations(11)).toEqual([]);
  });

  it('that cannot be read are removed, and other keys are left alone', async () => {
    await dataStorage().write('event-registrations:11', 'garbage');
    await dataStorage().write('home-list', { uid: 1, savedAt: T.toISOString(), events: [] });
    await sweepKeptData(T);
    expect(await dataStorage().read('event-registrations:11')).toBeUndefined();
    expect(await dataStorage().read('home-list')).toBeDefined();
  });
});
